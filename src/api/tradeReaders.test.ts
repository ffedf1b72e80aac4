/*
 * Checks how market and order replies become records, again with literal replies and no client.
 * The loop covers the fields that are plain text; the cases after it cover what is not: counts,
 * ids kept for later calls, the countdown, order times, the two parties and the seller's QR code.
 */
import { describe, expect, it } from 'vitest';
import { readCount } from '../store/values';
import { readMarketFigures, readMarketOrder, readMarketPage, readSellFee } from './trans';
import { readMyOrder, readOrderDetail } from './user';

const ODD_VALUES: Array<[string, unknown]> = [
  ['missing', undefined],
  ['null', null],
  ['an object', { a: 1 }],
  ['a list', [1, 2]],
  ['true', true],
  ['NaN', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
];

/**
 * Lists only the text fields. Ids, `key`, `remaining`, times and parties are left out, since they
 * follow other rules and would fail the shared cases.
 */
const TEXT_READERS: Record<string, readonly [(value: unknown) => object, readonly string[]]> = {
  readMarketOrder: [readMarketOrder, ['avatar', 'username', 'price', 'nums']],
  readSellFee: [readSellFee, ['procedures', 'honor']],
  readMarketFigures: [readMarketFigures, ['avg', 'max', 'current', 'trans_sum', 'buy_sum', 'trend']],
  readMyOrder: [readMyOrder, ['order_num', 'price', 'nums', 'order_status_msg']],
  readOrderDetail: [readOrderDetail, ['order_num', 'nums', 'price', 'total', 'order_status', 'payment']],
};

/**
 * Reads the named fields in list order, so a record may hold further fields and its own order does
 * not matter.
 */
const pick = (record: object, fields: readonly string[]) =>
  fields.map((name) => (record as Record<string, unknown>)[name]);

describe('trade reply readers', () => {
  for (const [name, [read, fields]] of Object.entries(TEXT_READERS)) {
    describe(name, () => {
      it.each([
        ['not a record', 'text'],
        ['null', null],
        ['a list', [{}]],
      ])('reads a reply that is %s as empty texts', (_, reply) => {
        expect(pick(read(reply), fields)).toEqual(fields.map(() => ''));
      });

      it.each(ODD_VALUES)('shows a field that is %s as the empty text', (_, value) => {
        const record = read(Object.fromEntries(fields.map((field) => [field, value])));
        expect(pick(record, fields)).toEqual(fields.map(() => ''));
      });

      it('keeps texts as sent and shows numbers as their decimal text', () => {
        const record = read(Object.fromEntries(fields.map((field, i) => [field, i % 2 ? ` 0${i}.50 ` : i])));
        expect(pick(record, fields)).toEqual(fields.map((_, i) => (i % 2 ? ` 0${i}.50 ` : String(i))));
      });
    });
  }

  // The whole text has to be a number: parseInt would make 12 of "12条", and Number would make 0 of
  // the empty text, yet both must give undefined so that a missing count is not taken for zero.
  it.each([
    [7, 7],
    ['12', 12],
    [' 3.5 ', 3.5],
    ['', undefined],
    ['12条', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('reads the count %j as %j', (value, count) => {
    expect(readCount(value)).toBe(count);
  });

  it('reads a market page: rows or none, total as a number when it is one', () => {
    // toMatchObject ignores the row's other fields, which are empty texts here because the row
    // carries only an id.
    expect(readMarketPage({ data: [{ id: 3 }], total: '12' })).toMatchObject({
      orders: [{ id: 3, key: '3' }],
      total: 12,
    });
    expect(readMarketPage({ data: 'none', total: 'many' })).toEqual({ orders: [], total: undefined });
    expect(readMarketPage(null)).toEqual({ orders: [], total: undefined });
  });

  // The id keeps its type for the calls, so 5 stays a number while `key` becomes "5"; an unusable
  // id gives undefined and an empty key.
  it.each([
    [5, 5, '5'],
    ['a7', 'a7', 'a7'],
    [null, undefined, ''],
    [{ id: 1 }, undefined, ''],
    [Number.NaN, undefined, ''],
  ])('keeps the order id %j as sent (%j) for the calls', (id, sent, key) => {
    expect(readMarketOrder({ id })).toMatchObject({ id: sent, key });
    expect(readMyOrder({ id }).id).toBe(sent);
    expect(readOrderDetail({ id }).id).toBe(sent);
  });

  // Anything not above 0 means no countdown, so -5 and the unreadable "soon" both end as 0, while
  // 90061, more than a day, passes uncapped.
  it.each([
    [90061, 90061],
    ['60', 60],
    [0, 0],
    [undefined, 0],
    [-5, 0],
    ['soon', 0],
  ])('reads remaining %j as %d seconds', (remaining, seconds) => {
    expect(readMyOrder({ remaining }).remaining).toBe(seconds);
  });

  it('leaves out times not reached and keeps the parties apart from their absence', () => {
    // Both 0 and "0" count as not reached and are emptied before formatting; "later" is no count,
    // goes on to formatTimestamp and comes back empty from there. With `buy` absent the party is
    // undefined, not a record of empty texts.
    const detail = readOrderDetail({
      addtime: 1700000000,
      trans_time: 0,
      conf_time: '0',
      complete_time: 'later',
      sell: { mobile: 13800000002, pay_qrcode: 'javascript:alert(1)' },
    });
    expect(detail.addtime).toMatch(/^2023-11-1[45] /);
    expect([detail.trans_time, detail.conf_time, detail.complete_time]).toEqual(['', '', '']);
    expect(detail.sell).toMatchObject({ mobile: '13800000002', mobileValue: 13800000002, pay_qrcode: '' });
    expect(detail.buy).toBeUndefined();
    // `addtime` skips the check for 0 that the other three times go through, so 0 is shown as a
    // date.
    expect(readOrderDetail({ addtime: 0 }).addtime).not.toBe('');
  });

  // The code is loaded without the media base, so a server-relative path is emptied too, unlike
  // the avatar, which keeps its path.
  it.each([
    ['https://pay.example/qr.png', 'https://pay.example/qr.png'],
    ['http://pay.example/qr.png', 'http://pay.example/qr.png'],
    ['/uploads/qr.png', ''],
    ['data:image/png;base64,AAAA', ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('shows the seller QR code %j only as a web address', (qrcode, shown) => {
    expect(readOrderDetail({ sell: { pay_qrcode: qrcode } }).sell?.pay_qrcode).toBe(shown);
  });
});
