import { describe, expect, it, vi } from 'vitest';
import { followStoredMember, type Member, NO_MEMBER, readMember, storedMember } from './member';
import { writeUserInfo } from './userInfo';

const TEXTS = [
  'avatar',
  'username',
  'level',
  'level_name2',
  'seed',
  'basic',
  'teams',
  'contribut',
  'honor',
  'invite_num',
  'pay_account',
  'pay_qrcode',
] as const;

describe('readMember', () => {
  it.each<[string, unknown, string]>([
    ['a text, spaces and zeros kept', ' 012.50 ', ' 012.50 '],
    ['a number', 1234.5, '1234.5'],
    ['zero', 0, '0'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['NaN', Number.NaN, ''],
    ['true', true, ''],
    ['a record', { a: 1 }, ''],
    ['a list', [1], ''],
  ])('shows every text field that is %s as "%s"', (_, value, shown) => {
    const member = readMember(Object.fromEntries(TEXTS.map((name) => [name, value])));
    expect(TEXTS.map((name) => member[name])).toEqual(TEXTS.map(() => shown));
  });

  it('reads each text from its own field', () => {
    const member = readMember(Object.fromEntries(TEXTS.map((name) => [name, `<${name}>`])));
    expect(TEXTS.map((name) => member[name])).toEqual(TEXTS.map((name) => `<${name}>`));
  });

  it.each<[string, unknown, string | undefined]>([
    ['a name', '老王', '老王'],
    ['the text "0"', '0', '0'],
    ['a number', 5, '5'],
    ['absent', undefined, undefined],
    ['the empty text', '', undefined],
    ['the number 0', 0, undefined],
    ['false', false, undefined],
    ['true, which names nobody', true, undefined],
    ['a record', { name: 'x' }, undefined],
  ])('shows an inviter that is %s as %s', (_, inviter, shown) => {
    expect(readMember({ inviter_name: inviter }).inviter_name).toBe(shown);
  });

  it.each<['haspaypass' | 'is_leader', unknown, boolean]>([
    ['haspaypass', '0', true],
    ['haspaypass', 0, false],
    ['is_leader', 'yes', true],
    ['is_leader', '', false],
  ])('takes the mark %s of %j by the flag test: %s', (mark, value, set) => {
    const member = readMember({ [mark]: value });
    expect(member[mark]).toBe(set);
    // Each mark from its own field: the other stays unset.
    expect(member.haspaypass && member.is_leader).toBe(false);
  });

  it.each<[unknown, boolean]>([
    ['1', true],
    [1, false],
    [true, false],
    ['0', false],
    [undefined, false],
  ])('counts the certification %j as verified: %s', (certification, certified) => {
    expect(readMember({ certification }).certified).toBe(certified);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'text'],
    ['a list', [{ username: 'x' }]],
  ])('reads %s as the member of no record', (_, record) => {
    expect(readMember(record)).toEqual(NO_MEMBER);
  });

  it('knows no member as empty texts, no inviter and no mark set', () => {
    expect(NO_MEMBER).toEqual<Member>({
      avatar: '',
      username: '',
      inviter_name: undefined,
      level: '',
      level_name2: '',
      seed: '',
      basic: '',
      teams: '',
      contribut: '',
      honor: '',
      invite_num: '',
      pay_account: '',
      pay_qrcode: '',
      haspaypass: false,
      certified: false,
      is_leader: false,
    });
  });
});

describe('the stored member', () => {
  it.each([
    ['nothing stored', null, undefined],
    ['broken JSON', '{"seed":', undefined],
    ['the empty record', '{}', NO_MEMBER],
    ['a member', '{"seed":"12","certification":"1"}', { ...NO_MEMBER, seed: '12', certified: true }],
  ])('reads %s', (_, text, member) => {
    if (text !== null) localStorage.setItem('userInfo', text);
    expect(storedMember()).toEqual(member);
  });

  it('is told after every record stored, until it stops following', () => {
    const listener = vi.fn();
    const stop = followStoredMember(listener);
    writeUserInfo({ seed: '1' });
    expect(writeUserInfo('not a record')).toBe(false);
    writeUserInfo({ seed: '2', haspaypass: 1 });
    stop();
    writeUserInfo({ seed: '3' });
    expect(listener.mock.calls).toEqual([
      [{ ...NO_MEMBER, seed: '1' }],
      [{ ...NO_MEMBER, seed: '2', haspaypass: true }],
    ]);
  });
});
