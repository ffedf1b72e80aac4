// 1. The demo member logs in and looks after his farm: counters and plots, watering, a value
// record list, a land exchanged.
import { check, type Journey } from '../journey.ts';
import { DEMO } from '../system.ts';
import { farm, logIn, plots } from './screens.ts';

export const farmJourney: Journey = {
  name: 'farm',
  async walk(journey) {
    const { system, mode } = journey.run;
    const member = await journey.open();

    await journey.step(member, 'login', async () => {
      await logIn(member, DEMO.account, DEMO.password);
      const drawn = await member.mode();
      check(drawn === mode, `Ionic draws mode "${drawn}", not "${mode}"`);
    });

    await journey.step(member, 'farm', async () => {
      // Three lands; three friends invited, each with a land (5 % of its 100.00); 25.00 of trade value
      // from the lands, less the fees of his sales held or spent.
      await member.reads(farm.counter('basic'), '50.00');
      await member.reads(farm.counter('teams'), '3.00');
      await member.reads(farm.counter('contribut'), '15.00');
      await member.reads(farm.counter('honor'), '21.50');
      const sources = await plots(member);
      check(sources.length === 18, `${sources.length} plots, not 18`);
      check(
        JSON.stringify(sources.slice(0, 3)) ===
          JSON.stringify(['/media/lands/wheat.svg', '/media/lands/rice.svg', '/media/lands/wheat.svg']),
        `the first plots show ${sources.slice(0, 3).join(', ')}`,
      );
      check(
        sources.slice(3).every((src) => src === '/assets/farm/farm_underdevelopment.svg'),
        `the empty plots show ${[...new Set(sources.slice(3))].join(', ')}`,
      );
    });

    const seedBefore = system.seed(DEMO.mobile);
    await journey.step(member, 'watering', async () => {
      await member.tap('浇水');
      await member.toast('浇水成功！');
      check(system.seed(DEMO.mobile) > seedBefore, 'watering brought no fruit');
    });

    await journey.step(member, 'record-list', async () => {
      await member.tap(farm.counter('honor'));
      await member.title('交易值明细');
      await member.sees({ css: '.record-row', role: 'any' }, '兑换土地赠送');
      await member.tap('返回');
      await member.waitForPath('/home');
      await member.tap('我的雪莲果');
      await member.title('雪莲果明细');
      await member.sees({ css: '.record-row', role: 'any' }, '浇水收获');
      const shown = await member.texts({ css: '.record-seed__value', role: 'any' });
      check(
        shown[0] === (system.seed(DEMO.mobile) / 100).toFixed(2),
        `the fruit shown is ${shown[0]}, the server holds ${system.seed(DEMO.mobile) / 100}`,
      );
    });

    await journey.step(member, 'land-offers', async () => {
      await member.tap('返回');
      await member.waitForPath('/home');
      await member.tap('兑换土地');
      await member.title('土地兑换');
      await member.sees({ css: '.land-card', role: 'any' }, '向日葵园');
    });

    await journey.step(member, 'land-exchange-asked', async () => {
      await member.tap({ name: '兑换', within: { css: '.land-card', hasText: '向日葵园' } });
      await member.sees({ css: '.alert-message', role: 'any' }, '该土地您需要消耗雪莲果：600.00');
    });

    await journey.step(member, 'land-exchanged', async () => {
      await member.tap('确定');
      await member.toast('兑换土地成功！');
      await member.tap('返回');
      await member.waitForPath('/home');
      await member.reads(farm.counter('basic'), '110.00');
      const sources = await plots(
        member,
        'the new land on the fourth plot',
        (shown) => shown[3] === '/media/lands/sunflower.svg',
      );
      check(sources.length === 18, `${sources.length} plots`);
    });
  },
};
