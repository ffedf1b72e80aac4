import { expect, openWithStore, refused, test } from './support/fixture';
import { field } from './support/screens';

// The enter key of the on-screen keyboard in a form's last field does what the form's button does.
const FORMS = [
  { path: '/login', call: '/api/user/login', last: '密码', fill: ['用户名/手机号', '密码'] },
  {
    path: '/register',
    call: '/api/user/register',
    last: '邀请码',
    fill: ['用户名', '密码', '确认密码', '邀请码'],
  },
  { path: '/forget', call: '/api/user/resetpwd', last: '确认密码', fill: ['手机号', '密码', '确认密码'] },
];

test.describe('the enter key', () => {
  for (const form of FORMS) {
    test(`in the last field of ${form.path} sends the form once; elsewhere it sends nothing`, async ({
      page,
      api,
    }) => {
      api.on(form.call, refused('稍后再试'));
      await openWithStore(page, form.path);
      for (const hint of form.fill) await field(page, hint).fill(hint === '确认密码' ? '密码' : hint);
      const first = form.fill[0] ?? '';
      await field(page, first).press('Enter');
      // The last field's enter goes the same way to its call: a call of the first field's would be
      // there before it. The first field changed in between tells the two apart.
      await field(page, first).fill(`${first}2`);
      await field(page, form.last).press('Enter');
      await expect
        .poll(() => api.calls(form.call).some((call) => [...call.query.values()].includes(`${first}2`)))
        .toBe(true);
      expect(api.calls(form.call)).toHaveLength(1);
      await expect(page).toHaveURL(new RegExp(`${form.path}$`));
    });
  }
});
