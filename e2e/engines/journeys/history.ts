// 4. The browser's own buttons after a reload: the member logs in, opens "我的" and "基本资料",
// reloads, and the browser's back walks down to the farm, one screen a press, without adding an
// entry, and then leaves the client for the page he came from.
import { check, type Journey } from '../journey.ts';
import { DEMO } from '../system.ts';
import { logIn, plots } from './screens.ts';

/** A page of the server that is not the client. */
const CAME_FROM = '/download';

export const historyJourney: Journey = {
  name: 'history',
  async walk(journey) {
    const member = await journey.open();
    await member.visit(CAME_FROM);

    await journey.step(member, 'account-reloaded', async () => {
      // By telephone number: the member journey before this one gives demo a new nickname.
      await logIn(member, DEMO.mobile, DEMO.password);
      await member.tap('我的');
      await member.title('我的');
      await member.tap('基本资料');
      await member.title('用户信息');
      await member.reload();
      await member.title('用户信息');
    });
    const entries = await member.historyLength();

    await journey.step(member, 'back-to-person', async () => {
      await member.back();
      await member.waitForPath('/person');
      await member.title('我的');
      check((await member.historyLength()) === entries, 'a back adds no history entry');
    });

    await journey.step(member, 'back-to-farm', async () => {
      await member.back();
      await member.waitForPath('/home');
      await plots(member);
      check((await member.historyLength()) === entries, 'a back adds no history entry');
    });

    // The farm is the first screen of the visit: the next back leaves the client.
    await member.back();
    await member.waitForPath(CAME_FROM);
  },
};
