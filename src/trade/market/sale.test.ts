/*
 * Runs sellTo on recorded steps and checks its result, the order of its calls and the sequence of
 * busy rows together. The fakes can fail at the quote or at the send, so a refusal at either point
 * is compared with a full sale and a cancelled one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarketOrder } from '../../api/trans';
import { type SaleSteps, sellTo } from './sale';

// Vitest hoists this call above the imports, so sale.ts receives the mocked debugLog although its
// import is written earlier.
vi.mock('../../shell/debugLog', () => ({ debugLog: vi.fn() }));

const order: MarketOrder = { id: 7, key: '7', avatar: '', username: '买家7', price: '107.00', nums: '70' };

/** Steps that record what they were asked, and which row showed the spinner meanwhile. */
function fakeSteps(answer: boolean, fail?: 'quote' | 'send'): SaleSteps & { log: string[] } {
  const log: string[] = [];
  // Written by showSelling and read by quote and send, so the log tells which row was busy at the
  // moment of each call.
  let selling: string | undefined;
  return {
    log,
    quote: async (id) => {
      log.push(`quote ${id} (${selling ?? 'none'} busy)`);
      if (fail === 'quote') throw new Error('不能卖给自己');
      return { procedures: '1', honor: '2' };
    },
    ask: async (_order, fee) => {
      log.push(`ask ${fee.procedures}+${fee.honor}`);
      // The answer travels inside an object because an async function would flatten a bare
      // promise: ask would then settle only after the member's answer, and the spinner would stay
      // on behind the dialog.
      return { answered: Promise.resolve(answer).then((sell) => (log.push(`answered ${sell}`), sell)) };
    },
    send: async (id) => {
      log.push(`send ${id} (${selling ?? 'none'} busy)`);
      if (fail === 'send') throw new Error('雪莲果不足');
    },
    showSelling: (key) => {
      selling = key;
    },
  };
}

describe('a sale to a buyer of the market', () => {
  // Busy for the quote, cleared for the dialog, busy for the send, cleared at the end. A refused
  // send gives the same list, since the clearing runs in a finally.
  const SOLD = ['7', undefined, '7', undefined];
  it.each<[string, boolean, 'quote' | 'send' | undefined, boolean, string[], Array<string | undefined>]>([
    [
      '"确定" sells, the row busy through the quote and the sale, not while the dialog waits',
      true,
      undefined,
      true,
      ['quote 7 (7 busy)', 'ask 1+2', 'answered true', 'send 7 (7 busy)'],
      SOLD,
    ],
    [
      '"取消" sends nothing',
      false,
      undefined,
      false,
      ['quote 7 (7 busy)', 'ask 1+2', 'answered false'],
      ['7', undefined],
    ],
    ['a refused quote shows no dialog', true, 'quote', false, ['quote 7 (7 busy)'], ['7', undefined]],
    [
      'a refused sale is no sale',
      true,
      'send',
      false,
      ['quote 7 (7 busy)', 'ask 1+2', 'answered true', 'send 7 (7 busy)'],
      SOLD,
    ],
  ])('%s', async (_name, answer, fail, sold, log, busyRows) => {
    const steps = fakeSteps(answer, fail);
    const shown: Array<string | undefined> = [];
    // The fake's own function is kept and still called below, because the busy text in the log
    // depends on it.
    const showSelling = steps.showSelling;
    steps.showSelling = (key) => {
      shown.push(key);
      showSelling(key);
    };
    await expect(sellTo(order, steps)).resolves.toBe(sold);
    expect(steps.log).toEqual(log);
    expect(shown).toEqual(busyRows);
  });

  it('asks the fee of a row without an id with an empty id', async () => {
    const steps = fakeSteps(false);
    await sellTo({ ...order, id: undefined, key: '' }, steps);
    // The undefined id becomes an empty string, hence the two spaces. The empty key is not
    // nullish, so it prints as nothing instead of "none".
    expect(steps.log[0]).toBe('quote  ( busy)');
  });
});
