/**
 * Replies read by declaration: a record's fields each named with how its value is read, so that no
 * reply of any shape can make a screen show "undefined", "NaN" or a field of the wrong kind.
 *
 *   const readOffer = record({ id: text, price: figure, land_image: text });
 *
 * A field whose name on the wire differs from the client's is `from('id', text)`.
 */
import { formatTimestamp } from './formatTimestamp';
import { asRecord, type Id, isWebAddress, listOf, readCount, readId, shownText } from './values';

/** How the value of one field is read, whatever it is. */
export type FieldReader<T> = (value: unknown) => T;

/** A text shown as sent: texts unchanged, finite numbers as their decimal text, all else empty. */
export const text: FieldReader<string> = shownText;

/**
 * A figure (a price, a count, a total) as the screen shows it: as sent, except that a text reading
 * as no finite number ("NaN", "Infinity") is no figure and shows as nothing.
 */
export const figure: FieldReader<string> = (value) => {
  const shown = shownText(value);
  return /^\s*[+-]?(NaN|Infinity)\s*$/i.test(shown) ? '' : shown;
};

/** An id, sent back to the server exactly as it came; undefined when it is none. */
export const id: FieldReader<Id | undefined> = readId;

/** A count sent as a number or a decimal text; undefined when it is neither. */
export const count: FieldReader<number | undefined> = readCount;

/** Seconds since the epoch in local time, as `formatTimestamp` shows them. */
export const time: FieldReader<string> = formatTimestamp;

/** A time that may not be reached yet: absent or 0 is none, shown as the empty text. */
export const reachedTime: FieldReader<string> = (value) =>
  readCount(value) === 0 ? '' : formatTimestamp(value);

/** A count of what is left: 0 when none is sent, or one that is not positive. */
export const remainingCount: FieldReader<number> = (value) => {
  const read = readCount(value);
  return read !== undefined && read > 0 ? read : 0;
};

/** An address the client uses as it is: only a web address may be loaded, anything else is none. */
export const webAddress: FieldReader<string> = (value) => (isWebAddress(value) ? value : '');

/** The value exactly as sent, for what a screen compares with the wire rather than shows. */
export const asSent: FieldReader<unknown> = (value) => value;

/** A list of entries each read by `read`; any other shape is the empty list. */
export const listOfEntries =
  <T>(read: FieldReader<T>): FieldReader<T[]> =>
  (value) =>
    listOf(value).map(read);

interface Renamed<T> {
  field: string;
  read: FieldReader<T>;
}

/** A field the wire names `field`, read by `read`. */
export const from = <T>(field: string, read: FieldReader<T>): Renamed<T> => ({ field, read });

type Shape = Record<string, FieldReader<unknown> | Renamed<unknown>>;

type Read<S extends Shape> = {
  [K in keyof S]: S[K] extends FieldReader<infer T> ? T : S[K] extends Renamed<infer T> ? T : never;
};

function readShape<S extends Shape>(shape: S, fields: Record<string, unknown> | undefined): Read<S> {
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(shape)) {
    const [wire, read] = typeof entry === 'function' ? [name, entry] : [entry.field, entry.read];
    out[name] = read(fields?.[wire]);
  }
  return out as Read<S>;
}

/** A record of this shape; a reply that is no record reads as one whose every field is absent. */
export function record<S extends Shape>(shape: S): FieldReader<Read<S>> {
  return (value) => readShape(shape, asRecord(value));
}

/** A record of this shape, or undefined when the reply holds none (a party not there yet). */
export function recordOrNone<S extends Shape>(shape: S): FieldReader<Read<S> | undefined> {
  return (value) => {
    const fields = asRecord(value);
    return fields ? readShape(shape, fields) : undefined;
  };
}
