import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient, CallDescription } from './client';
import * as common from './common';
import { setApiClient } from './current';
import * as sms from './sms';
import * as trans from './trans';
import * as user from './user';

// Each call is made against the development server in scripts/clientCalls.test.ts, which judges its
// path, method and parameter names. What no server judges is here: the values the client itself puts
// in, and the fields it leaves out.
let sent: CallDescription[];

beforeEach(() => {
  sent = [];
  const recorder: ApiClient = {
    request: async (call) => void sent.push(call),
    upload: async () => undefined,
    dispose: () => {},
  };
  setApiClient(recorder);
});

describe('what the client puts in its calls', () => {
  it.each([
    [
      'the version check names the platform "ios", whatever the phone runs',
      () => common.getVersion(),
      { platform: 'ios' },
    ],
    [
      'a login leaves out the field the member never typed into',
      () => user.login({ password: 'pw' }),
      { account: undefined, password: 'pw' },
    ],
    [
      'a registration code is sent for registration without an event',
      () => sms.sendSms({ mobile: '13800000001' }),
      { mobile: '13800000001', event: undefined },
    ],
    [
      'a pay password reset leaves out an untyped code',
      () => user.resetPayPassword({ mobile: 'm', newpassword: 'n' }),
      { mobile: 'm', captcha: undefined, newpassword: 'n' },
    ],
    ['a buy order sends its figures as numbers', () => trans.releaseOrder(0, 1.5), { nums: 0, price: 1.5 }],
    ['a pay password is sent also when empty', () => trans.confirmSell(5, ''), { order_id: 5, paypass: '' }],
  ])('%s', async (_case, call, query) => {
    await call();
    expect(sent.map((description) => ('query' in description ? description.query : undefined))).toEqual([
      query,
    ]);
  });

  it('sends the real-name check as a POST with a JSON body, not a query', async () => {
    await user.requestCertification({ name: '', idno: '1101' });
    expect(sent).toEqual([
      { method: 'post', path: '/api/user/certification', body: { name: '', idno: '1101' } },
    ]);
  });
});
