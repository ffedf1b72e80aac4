/** Calls under "/api/sms". */
import { api } from './current';

/**
 * Sends a verification code. `mobile` is absent when the field was never typed into; `event` is
 * "resetpwd" for password and pay password resets and absent for registration.
 */
export const sendSms = (params: { mobile?: string; event?: 'resetpwd' }) =>
  api().request({
    method: 'get',
    path: '/api/sms/send',
    query: { mobile: params.mobile, event: params.event },
  });
