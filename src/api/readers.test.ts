import { describe, expect, it } from 'vitest';
import * as common from './common';
import * as land from './land';
import * as trans from './trans';
import * as user from './user';

const READERS = Object.entries({ ...common, ...land, ...trans, ...user } as Record<string, unknown>).filter(
  (entry): entry is [string, (value: unknown) => unknown] =>
    entry[0].startsWith('read') && typeof entry[1] === 'function',
);

/** A reply's shape: the names of its fields, or the kind of value it is. */
const shapeOf = (value: unknown) =>
  value !== null && typeof value === 'object' ? Object.keys(value).sort() : typeof value;

describe('every reply reader', () => {
  it('is found', () => {
    expect(READERS.map(([name]) => name)).toEqual(
      expect.arrayContaining(['readOffer', 'readMarketPage', 'readOrderDetail', 'readTeam', 'readVersion']),
    );
  });

  // A party of an order is absent until the order has one.
  const ABSENT_WHEN_NO_RECORD = ['readOrderParty'];
  it.each(
    READERS.flatMap(([name, read]) =>
      [undefined, null, 'text', 3, true, [], [{}], { data: 'x' }].map(
        (reply) => [name, reply, read] as const,
      ),
    ),
  )('%s reads the reply %j in the shape of a proper one', (name, reply, read) => {
    const read_ = read(reply);
    if (read_ === undefined && ABSENT_WHEN_NO_RECORD.includes(name)) return;
    expect(shapeOf(read_)).toEqual(shapeOf(read({})));
  });
});

describe('the platform’s replies', () => {
  it('reads the team, and a team without its list as no members', () => {
    expect(user.readTeam({ data: [{ id: 1, land_count: 2 }], num: 3 })).toMatchObject({
      members: [{ id: '1', land_count: '2', username: '' }],
      num: '3',
    });
    expect(user.readTeam({ data: 'x', num: 'many' })).toEqual({ members: [], num: 'many' });
  });

  it('reads a page of team deals with its totals, and an odd page as empty', () => {
    expect(
      user.readTeamDealPage({
        data: [{ id: 1, buy_name: 'a', price: '1.00', total: 2 }],
        count: 4,
        num: '8.00',
      }),
    ).toEqual({ deals: [{ id: '1', buy_name: 'a', price: '1.00', total: '2' }], count: '4', num: '8.00' });
    expect(user.readTeamDealPage({ data: { id: 1 }, count: {}, num: null })).toEqual({
      deals: [],
      count: '',
      num: '',
    });
  });

  it.each([
    [{ contact_phone: '123' }, '123'],
    [{ contact_phone: 800 }, '800'],
    [{ contact_phone: null }, ''],
    [['123'], ''],
  ])('reads the contact number of %j as "%s"', (reply, phone) => {
    expect(common.readContactPhone(reply)).toBe(phone);
  });

  it('shows a value record’s time in local time', () => {
    expect(user.readValueRecord({ memo: 'm', money: -1, createtime: '1700000000' })).toMatchObject({
      memo: 'm',
      money: '-1',
      createtime: expect.stringMatching(/^2023-11-1[45] /),
    });
  });

  it('reads a market page: rows or none, total as a number when it is one', () => {
    expect(trans.readMarketPage({ data: [{ id: 3 }], total: '12' })).toMatchObject({
      orders: [{ id: 3, key: '3' }],
      total: 12,
    });
    expect(trans.readMarketPage({ data: 'none', total: 'many' })).toEqual({ orders: [], total: undefined });
  });

  it.each([
    [5, 5, '5'],
    ['a7', 'a7', 'a7'],
    [null, undefined, ''],
    [{ id: 1 }, undefined, ''],
  ])('keeps the order id %j as sent (%j) for the calls', (id, sent, key) => {
    expect(trans.readMarketOrder({ id })).toMatchObject({ id: sent, key });
    expect(trans.readMyOrder({ id }).id).toBe(sent);
    expect(trans.readOrderDetail({ id }).id).toBe(sent);
  });

  it('reads the seconds an order has left, none for an odd count', () => {
    expect([
      trans.readMyOrder({ remaining: '60' }).remaining,
      trans.readMyOrder({ remaining: -5 }).remaining,
    ]).toEqual([60, 0]);
  });

  it('leaves out times not reached and keeps the parties apart from their absence', () => {
    const detail = trans.readOrderDetail({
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
    expect(
      trans.readOrderDetail({ sell: { pay_qrcode: 'https://pay.example/qr.png' } }).sell?.pay_qrcode,
    ).toBe('https://pay.example/qr.png');
  });
});
