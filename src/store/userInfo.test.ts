import { describe, expect, it } from 'vitest';
import { clearStore, isLoggedIn, readUserInfo, writeUserInfo } from './userInfo';
import { field, isCertified, isFlagSet, listOf, shownText } from './values';

describe('stored member record', () => {
  it.each([
    ['nothing stored', null, undefined, false],
    ['an empty text', '', undefined, false],
    ['"null"', 'null', undefined, false],
    ['an array', '[1]', undefined, false],
    ['broken JSON', '{"token":', undefined, false],
    ['the empty record', '{}', {}, false],
    ['a member', '{"token":"t","seed":"12"}', { token: 't', seed: '12' }, true],
  ])('reads %s', (_case, text, record, loggedIn) => {
    if (text !== null) localStorage.setItem('userInfo', text);
    expect(readUserInfo()).toEqual(record);
    expect(isLoggedIn()).toBe(loggedIn);
  });

  it('stores the whole record as compact JSON, replacing the previous one', () => {
    writeUserInfo({ token: 'a', extra: { deep: [1] } });
    writeUserInfo({ token: 'b' });
    expect(localStorage.getItem('userInfo')).toBe('{"token":"b"}');
  });

  it('keeps the previous record when the server sends something that is not a record', () => {
    writeUserInfo({ token: 'a' });
    for (const value of [null, 'text', [1], 3, undefined]) expect(writeUserInfo(value)).toBe(false);
    expect(readUserInfo()).toEqual({ token: 'a' });
  });

  it('clears every key, also those the client never wrote', () => {
    writeUserInfo({ token: 'a' });
    localStorage.setItem('other', 'x');
    clearStore();
    expect(localStorage.length).toBe(0);
  });
});

describe('value readers', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    ['1', true],
    [true, true],
    ['张三', true],
  ])('flag test of %j is %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });

  it.each([
    ['1', true],
    [1, false],
    [true, false],
    ['0', false],
    [undefined, false],
  ])('certification %j counts as verified: %s', (value, verified) => {
    expect(isCertified(value)).toBe(verified);
  });

  it.each([
    ['12.50', '12.50'],
    [12.5, '12.5'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, ''],
    [true, ''],
  ])('shows %j as "%s"', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  it('reads lists and fields of any shape without throwing', () => {
    expect(listOf({ length: 2 })).toEqual([]);
    expect(listOf([1])).toEqual([1]);
    expect(field(null, 'a')).toBeUndefined();
    expect(field([1], 'length')).toBeUndefined();
    expect(field({ a: 2 }, 'a')).toBe(2);
  });
});
