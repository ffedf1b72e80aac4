// 3. The member centre: the nickname saved, the pay password set with its SMS code, the team and
// the leader's list, the invite page with its QR code (read back from the page's pixels), a notice
// in the reader, and logging out.
import jsQR from 'jsqr';
import { pixels } from '../pageScripts.ts';
import { check, type Journey } from '../journey.ts';
import { DEMO, SMS_CODE } from '../system.ts';
import { logIn } from './screens.ts';

const NEW_PAY_PASSWORD = '246810';
const accountRow = (name: string) => ({ css: '.account-row', name, partial: true }) as const;

export const memberJourney: Journey = {
  name: 'member',
  async walk(journey) {
    const { system } = journey.run;
    const member = await journey.open();

    await journey.step(member, 'person', async () => {
      await logIn(member, DEMO.account, DEMO.password);
      await member.tap('我的');
      await member.title('我的');
      await member.reads({ css: '.person-member__name', role: 'any' }, 'demo');
    });

    await journey.step(member, 'account', async () => {
      await member.tap('基本资料');
      await member.title('用户信息');
      await member.sees(accountRow('你的昵称'), 'demo');
    });

    await journey.step(member, 'nickname-sheet', async () => {
      await member.tap(accountRow('你的昵称'));
      await member.fill('请输入新的昵称', '种地达人');
    });

    await journey.step(member, 'nickname-saved', async () => {
      await member.tap('完成');
      await member.sees(accountRow('你的昵称'), '种地达人');
      await member.tap('保存修改');
      await member.toast('修改个人信息成功');
      await member.waitForPath('/person');
      await member.reads({ css: '.person-member__name', role: 'any' }, '种地达人');
      const saved = system.db.prepare('SELECT username FROM members WHERE mobile = ?').get(DEMO.mobile) as {
        username: string;
      };
      check(saved.username === '种地达人', `the server holds the nickname "${saved.username}"`);
    });

    await journey.step(member, 'pay-password-code', async () => {
      await member.tap('基本资料');
      await member.title('用户信息');
      await member.tap(accountRow('设置支付密码'));
      await member.title('修改支付密码');
      await member.fill('手机号', DEMO.mobile);
      await member.tap('发送验证码');
      await member.reads({ css: 'button.code-button', role: 'any' }, '60秒');
      await member.fill('验证码', SMS_CODE);
      await member.fill('支付密码', NEW_PAY_PASSWORD);
    });

    await journey.step(member, 'pay-password-saved', async () => {
      const before = system.db.prepare('SELECT paypass_hash FROM members WHERE mobile = ?').get(DEMO.mobile);
      await member.tap('保存');
      await member.toast('支付密码设置成功！');
      await member.waitForPath('/person/account');
      await member.title('用户信息');
      const after = system.db.prepare('SELECT paypass_hash FROM members WHERE mobile = ?').get(DEMO.mobile);
      check(JSON.stringify(before) !== JSON.stringify(after), 'the pay password did not change');
    });

    await journey.step(member, 'teams', async () => {
      await member.tap('返回');
      await member.title('我的');
      await member.tap('我的团队');
      await member.title('我的团队');
      await member.waitForTexts(
        'three team members',
        { css: '.team-row', role: 'any' },
        (rows) => rows.length === 3,
      );
      await member.sees({ css: '.team-totals', role: 'any' }, '团队总人数：3');
    });

    await journey.step(member, 'leader-list', async () => {
      await member.tap('团长明细');
      await member.title('团长明细列表');
      await member.sees({ css: '.team-totals', role: 'any' }, '团队总人数：');
    });

    await journey.step(member, 'invite', async () => {
      await member.tap('返回');
      await member.title('我的团队');
      await member.tap('返回');
      await member.title('我的');
      await member.tap('邀请好友');
      await member.title('邀请好友');
      const drawn = await member.waitFor(
        'the invite QR code drawn',
        pixels,
        ['ercode'],
        (read: ReturnType<typeof pixels>) => read !== null,
      );
      const decoded = drawn && jsQR(new Uint8ClampedArray(drawn.data), drawn.width, drawn.height);
      const invite = system.db
        .prepare('SELECT invite_num FROM members WHERE mobile = ?')
        .get(DEMO.mobile) as {
        invite_num: string;
      };
      const link = `${system.base}/register?code=${invite.invite_num}`;
      check(decoded?.data === link, `the QR code reads "${decoded?.data}", not "${link}"`);
    });

    await journey.step(member, 'notice-opened', async () => {
      await member.tap('返回');
      await member.title('我的');
      await member.tap('公告');
      await member.title('公告');
      await member.tap({ css: '.article-row', name: '交易规则调整公告', partial: true });
      await member.sees({ css: '.reader-sheet .article-body', role: 'any', scope: 'document' }, '2小时');
      await member.reads(
        { css: '.reader-sheet ion-title', role: 'any', scope: 'document' },
        '交易规则调整公告',
      );
    });

    await journey.step(member, 'logout', async () => {
      await member.tap('完成');
      await member.tap('返回');
      await member.title('我的');
      await member.tap('基本资料');
      await member.title('用户信息');
      await member.tap('退出登录');
      await member.waitForPath('/login');
      const stored = await member.call(() => localStorage.length);
      check(stored === 0, `${stored} entries left in localStorage`);
    });
  },
};
