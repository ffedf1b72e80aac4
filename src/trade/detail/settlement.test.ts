/*
 * Checks the settlement steps against recorded calls, with no screen or server. The table cases
 * run settleOrder on fakes that append to one log, so the order of the calls is asserted along
 * with their arguments. Separate cases cover a rejected upload and the reading of the dialog's
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Settlement, type SettlementCalls, settleOrder, typedPayPassword } from './settlement';

/**
 * The four fakes share this log, so comparing it whole also proves that no further call was made.
 */
function fakeCalls(): SettlementCalls & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    uploadPicture: vi.fn(async (file: Blob, name: string) => {
      log.push(`upload ${name} ${file.type}`);
      // The address is built from the file name, which lets a case see that confirmBuy received
      // the upload's result.
      return `/uploads/${name}`;
    }),
    confirmBuy: vi.fn(async (id, payment) => log.push(`confirm_buy ${id} ${payment}`)),
    cancelBuy: vi.fn(async (id) => log.push(`cancel_buy ${id}`)),
    confirmSell: vi.fn(async (id, paypass) => log.push(`confirm_sell ${id} ${paypass}`)),
  };
}

const picture = new File(['png'], 'pay.png', { type: 'image/png' });

describe('order settlement', () => {
  // The columns are name, step, picture, expected log, toast text, colour and tab. Tabs are
  // written as plain numbers, so a change to TAB_AFTER shows up here.
  it.each<[string, Settlement, File | undefined, string[], string, 'success' | 'dark', number]>([
    [
      '"确认购买" uploads the chosen picture, then confirms with its address',
      'buy',
      picture,
      ['upload pay.png image/png', 'confirm_buy 41 /uploads/pay.png'],
      '发送确认购买订单成功！',
      'success',
      3,
    ],
    [
      '"确认购买" without a picture still uploads, a text the server refuses',
      'buy',
      undefined,
      ['upload payment.txt text/plain', 'confirm_buy 41 /uploads/payment.txt'],
      '发送确认购买订单成功！',
      'success',
      3,
    ],
    [
      '"拒绝购买" refuses and uploads nothing',
      'refuse',
      picture,
      ['cancel_buy 41'],
      '拒绝购买成功！',
      'dark',
      6,
    ],
    [
      '"确认出售" confirms with the pay password',
      'sell',
      picture,
      ['confirm_sell 41 123456'],
      '交易成功！',
      'success',
      4,
    ],
  ])('%s', async (_name, step, chosen, log, text, color, tab) => {
    const calls = fakeCalls();
    await expect(settleOrder(step, 41, { picture: chosen, paypass: '123456' }, calls)).resolves.toEqual({
      text,
      color,
      tab,
    });
    expect(calls.log).toEqual(log);
  });

  it('rejects as a refused upload does, confirming nothing', async () => {
    const calls = fakeCalls();
    // Replacing the fake after it was made works because settleOrder looks the call up on this
    // object when it needs it.
    calls.uploadPicture = async () => Promise.reject(new Error('上传失败'));
    await expect(settleOrder('buy', 41, { picture, paypass: '' }, calls)).rejects.toThrow('上传失败');
    expect(calls.confirmBuy).not.toHaveBeenCalled();
  });

  it.each([
    [{ paypass: '123456' }, '123456'],
    [{ paypass: '' }, ''],
    [{ paypass: 42 }, ''],
    [{}, ''],
    [undefined, ''],
    [null, ''],
  ])('the dialog values %j give the pay password %j', (values, paypass) => {
    expect(typedPayPassword(values)).toBe(paypass);
  });
});
