/*
 * Checks the land, article and value record readers against replies given as literals. The loop
 * puts each entry of READERS through three shared cases, and the time field, which is formatted
 * instead of copied, is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { readArticle, readArticleEntry } from './common';
import { readMyLand, readOffer } from './land';
import { readValueRecord } from './user';

/**
 * NaN and infinity are numbers by type, so a typeof check alone would let them reach the screen as
 * words.
 */
const ODD_VALUES: Array<[string, unknown]> = [
  ['missing', undefined],
  ['null', null],
  ['an object', { a: 1 }],
  ['a list', [1, 2]],
  ['true', true],
  ['NaN', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
];

type Reader = (value: unknown) => object;

const READERS: Record<string, readonly [Reader, readonly string[]]> = {
  readOffer: [readOffer, ['id', 'land_image', 'land_name', 'price', 'expire', 'max_prod', 'basic', 'honor']],
  readMyLand: [readMyLand, ['land_image']],
  readArticleEntry: [readArticleEntry, ['id', 'title']],
  readArticle: [readArticle, ['title', 'content']],
  readValueRecord: [readValueRecord, ['memo', 'money', 'createtime']],
};

describe('reply readers', () => {
  for (const [name, [read, fields]] of Object.entries(READERS)) {
    describe(name, () => {
      it.each([
        ['not a record', 'text'],
        ['null', null],
        ['a list', []],
      ])('reads a reply that is %s as a record of empty texts', (_, reply) => {
        expect(Object.values(read(reply))).toEqual(fields.map(() => ''));
      });

      it.each(ODD_VALUES)('shows a field that is %s as the empty text', (_, value) => {
        const record = read(Object.fromEntries(fields.map((field) => [field, value])));
        expect(Object.values(record)).toEqual(fields.map(() => ''));
      });

      it('keeps texts as sent and shows numbers as their decimal text', () => {
        const record = read(
          Object.fromEntries(fields.map((field, index) => [field, index % 2 ? ` 0${index}.50 ` : index])),
        );
        for (const [index, field] of fields.entries()) {
          // Skipped because it is formatted: at index 2 it receives the number 2 and comes back as
          // a date, not as "2".
          if (field === 'createtime') continue;
          expect((record as Record<string, unknown>)[field], field).toBe(
            index % 2 ? ` 0${index}.50 ` : String(index),
          );
        }
      });
    });
  }

  it('shows a record time in local time and nothing for a time that is not one', () => {
    // Time 0 falls in 1969 in zones behind UTC and in 1970 elsewhere, so the pattern accepts both
    // and the test passes in either.
    expect(readValueRecord({ createtime: 0 }).createtime).toMatch(/^19(69|70)-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // 1700000000 seconds is 22:13:20 UTC on 14 November 2023, already the 15th in zones two hours
    // or more ahead; sent as text it must read like the number.
    expect(readValueRecord({ createtime: '1700000000' }).createtime).toMatch(/^2023-11-1[45] /);
    expect(readValueRecord({ createtime: 'yesterday' }).createtime).toBe('');
    expect(readValueRecord({ createtime: '' }).createtime).toBe('');
  });
});
