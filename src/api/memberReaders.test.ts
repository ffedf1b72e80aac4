/*
 * Feeds literal replies straight to the account, team, invite and contact readers, so no API
 * client has to be installed, and checks that odd input ends as empty text rather than an
 * exception. RECORD_READERS pairs a reader with its fields, and the loop runs the same three cases
 * on each pair: an unusable reply, unusable field values and usable ones. Readers that return a
 * list with totals, or a bare text, have their own cases after the loop.
 */
import { describe, expect, it } from 'vitest';
import { readContactPhone } from './common';
import {
  readFaceCheck,
  readInvite,
  readProfile,
  readTeam,
  readTeamDeal,
  readTeamDealPage,
  readTeamMember,
} from './user';

const ODD_VALUES: Array<[string, unknown]> = [
  ['missing', undefined],
  ['null', null],
  ['an object', { a: 1 }],
  ['a list', [1, 2]],
  ['true', true],
  ['NaN', Number.NaN],
];

/**
 * Each list names the reader's whole record in the order its literal builds it, because the cases
 * compare Object.values, which follows insertion order; adding or moving a field in a reader means
 * changing its list too.
 */
const RECORD_READERS: Record<string, readonly [(value: unknown) => object, readonly string[]]> = {
  readTeamMember: [readTeamMember, ['id', 'avatar', 'username', 'land_count', 'mobile', 'createtime']],
  readTeamDeal: [readTeamDeal, ['id', 'buy_name', 'price', 'total']],
  readFaceCheck: [readFaceCheck, ['webankAppId', 'nonce', 'orderNo', 'h5faceId', 'url', 'userId', 'sign']],
  readInvite: [readInvite, ['invite_qr']],
  readProfile: [readProfile, ['username', 'avatar', 'pay_account', 'pay_qrcode']],
};

describe('member centre readers', () => {
  for (const [name, [read, fields]] of Object.entries(RECORD_READERS)) {
    describe(name, () => {
      it.each([
        ['a text', 'text'],
        ['null', null],
        ['a list', []],
      ])('reads a reply that is %s as empty texts', (_, reply) => {
        expect(Object.values(read(reply))).toEqual(fields.map(() => ''));
      });

      it.each(ODD_VALUES)('shows a field that is %s as the empty text', (_, value) => {
        expect(Object.values(read(Object.fromEntries(fields.map((f) => [f, value]))))).toEqual(
          fields.map(() => ''),
        );
      });

      it('keeps texts as sent, "createtime" included, and numbers as their decimal text', () => {
        // Alternates numbers and padded texts: for readTeamDeal the reply is id 0, buy_name "
        // 01.50 ", price 2, total " 03.50 ". Trimming or parsing would alter the texts, and
        // treating 0 as missing would lose the first field.
        const record = read(Object.fromEntries(fields.map((f, i) => [f, i % 2 ? ` 0${i}.50 ` : i])));
        expect(Object.values(record)).toEqual(fields.map((_, i) => (i % 2 ? ` 0${i}.50 ` : String(i))));
      });
    });
  }

  // An unreadable list costs only the members: `num` is read on its own, and "many" stays as it
  // was sent.
  it.each([
    ['a record without a list', { num: 3 }, [], '3'],
    ['a list that is no list', { data: 'x', num: 'many' }, [], 'many'],
    ['no record', 'oops', [], ''],
  ])('reads the team from %s', (_, reply, members, num) => {
    expect(readTeam(reply)).toEqual({ members, num });
  });

  it('reads a page of team deals with its totals, and an odd page as empty', () => {
    expect(
      readTeamDealPage({ data: [{ id: 1, buy_name: 'a', price: '1.00', total: 2 }], count: 4, num: '8.00' }),
    ).toEqual({
      deals: [{ id: '1', buy_name: 'a', price: '1.00', total: '2' }],
      count: '4',
      num: '8.00',
    });
    expect(readTeamDealPage(null)).toEqual({ deals: [], count: '', num: '' });
    // A single record under `data` is not wrapped into a one-row list.
    expect(readTeamDealPage({ data: { id: 1 }, count: {}, num: null })).toEqual({
      deals: [],
      count: '',
      num: '',
    });
  });

  it.each([
    [{ contact_phone: '123' }, '123'],
    [{ contact_phone: 800 }, '800'],
    [{ contact_phone: null }, ''],
    [null, ''],
    [['123'], ''],
  ])('reads the contact number of %j as "%s"', (reply, phone) => {
    expect(readContactPhone(reply)).toBe(phone);
  });
});
