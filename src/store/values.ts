/** Readers for server values of unknown shape: what a screen shows, never "undefined" or "NaN". */

/** A server value shown as sent: texts unchanged, finite numbers as their decimal text, all else empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A list reply, or the empty list for any other shape. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A JSON object, or undefined for null, arrays and every other shape. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A field of a record of unknown shape. */
export function field(record: unknown, name: string): unknown {
  return asRecord(record)?.[name];
}

/** Each entry of a list reply read by `read`; any other shape is the empty list. */
export function readList<T>(value: unknown, read: (entry: unknown) => T): T[] {
  return listOf(value).map(read);
}

/** Only a web address may be opened or replace the client's page: a `javascript:` text would run as code here. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The platform's yes/no marks: set unless absent, null, false, the number 0 or the empty text.
 * The text "0" counts as set.
 */
export function isFlagSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** Real-name verification is done only when `certification` is exactly the text "1". */
export function isCertified(value: unknown): boolean {
  return value === '1';
}

/** An id of a row the server keeps: sent back to it exactly as it came. */
export type Id = string | number;

/** An id as the server gave it, to be sent back unchanged; anything else is no id. */
export function readId(value: unknown): Id | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? value
    : undefined;
}

/** A count the server may send as a number or a decimal text; undefined when it is neither. */
export function readCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return undefined;
  return Number(value);
}

/** A version code as a number, or NaN for anything that does not read as one. */
export function readVersionCode(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}
