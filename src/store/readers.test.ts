import { describe, expect, it } from 'vitest';
import {
  asSent,
  count,
  figure,
  from,
  id,
  listOfEntries,
  reachedTime,
  record,
  recordOrNone,
  remainingCount,
  text,
  time,
  webAddress,
} from './readers';

/** Values no field of a reply should hold, each read by every field reader without a throw. */
const ODD_VALUES: Array<[string, unknown]> = [
  ['missing', undefined],
  ['null', null],
  ['an object', { a: 1 }],
  ['a list', [1, 2]],
  ['true', true],
  ['NaN', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
  ['a symbol-like text', 'Symbol(x)'],
];

describe('field readers', () => {
  // What each reader makes of an odd value: the shape the screens count on, never "undefined".
  const READERS: Array<[string, (value: unknown) => unknown, unknown]> = [
    ['text', text, ''],
    ['figure', figure, ''],
    ['id', id, undefined],
    ['count', count, undefined],
    ['time', time, ''],
    ['reachedTime', reachedTime, ''],
    ['remainingCount', remainingCount, 0],
    ['webAddress', webAddress, ''],
    ['listOfEntries', listOfEntries(text), []],
  ];
  for (const [name, read, empty] of READERS) {
    it.each(ODD_VALUES.filter(([what]) => what !== 'a symbol-like text' && what !== 'a list'))(
      `${name} reads a value that is %s as its empty form`,
      (_, value) => {
        expect(read(value)).toEqual(empty);
      },
    );
  }

  it.each([
    [7, '7', '7'],
    [' 0.50 ', ' 0.50 ', ' 0.50 '],
    ['NaN', 'NaN', ''],
    [' -Infinity ', ' -Infinity ', ''],
    ['12条', '12条', '12条'],
  ])('text and figure show %j as %j and %j', (value, shown, asFigure) => {
    expect([text(value), figure(value)]).toEqual([shown, asFigure]);
  });

  it.each([
    [7, 7],
    ['12', 12],
    [' 3.5 ', 3.5],
    ['', undefined],
    ['12条', undefined],
    [{}, undefined],
  ])('reads the count %j as %j', (value, read) => {
    expect(count(value)).toBe(read);
  });

  it.each([
    [90061, 90061],
    ['60', 60],
    [0, 0],
    [-5, 0],
    ['soon', 0],
  ])('reads %j left as %d', (value, left) => {
    expect(remainingCount(value)).toBe(left);
  });

  it.each([
    [5, 5],
    ['a7', 'a7'],
    [{ id: 1 }, undefined],
    [Number.NaN, undefined],
  ])('keeps the id %j as sent (%j)', (value, kept) => {
    expect(id(value)).toBe(kept);
  });

  it('shows a time in local time, and a time not reached yet as nothing', () => {
    expect(time(1700000000)).toMatch(/^2023-11-1[45] \d\d:\d\d:\d\d$/);
    expect(time(0)).toMatch(/^19(69|70)-/);
    expect(time('yesterday')).toBe('');
    expect([reachedTime(0), reachedTime('0'), reachedTime('later')]).toEqual(['', '', '']);
    expect(reachedTime('1700000000')).toMatch(/^2023-11-1[45] /);
  });

  it.each([
    ['https://pay.example/qr.png', 'https://pay.example/qr.png'],
    ['http://pay.example/qr.png', 'http://pay.example/qr.png'],
    ['/uploads/qr.png', ''],
    ['data:image/png;base64,AAAA', ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('uses %j as an address only when it is a web address', (value, used) => {
    expect(webAddress(value)).toBe(used);
  });

  it('reads each entry of a list, and anything else as no entries', () => {
    expect(listOfEntries(text)([1, 'a', null])).toEqual(['1', 'a', '']);
    expect(listOfEntries(text)({ 0: 'a' })).toEqual([]);
  });
});

describe('a declared record', () => {
  const read = record({ name: text, price: figure, key: from('id', text), raw: from('id', asSent) });

  it.each([
    ['a text', 'text'],
    ['null', null],
    ['a list', [{ name: 'x' }]],
    ['a number', 3],
  ])('reads a reply that is %s as a record whose every field is absent', (_, reply) => {
    expect(read(reply)).toEqual({ name: '', price: '', key: '', raw: undefined });
  });

  it.each(ODD_VALUES)('reads every field that is %s by its own reader', (_, value) => {
    const fields = read({ name: value, price: value, id: value });
    expect(fields).toEqual({ name: text(value), price: figure(value), key: text(value), raw: value });
  });

  it('reads a field under the name the wire gives it, and nothing else of the reply', () => {
    expect(read({ name: '李', price: 2, id: 9, key: 'not read', extra: 1 })).toEqual({
      name: '李',
      price: '2',
      key: '9',
      raw: 9,
    });
  });

  it('is undefined for no record where a record may be absent', () => {
    const party = recordOrNone({ name: text });
    expect([party(null), party('x'), party([]), party(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(party({})).toEqual({ name: '' });
  });
});
