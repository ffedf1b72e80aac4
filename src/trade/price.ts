/** The buy order form's numbers: what a field reads as, and the total shown beside them. */

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A field's text as a number: the empty field is 0, a text that is no decimal number is NaN. */
export function fieldNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * The unit price to the nearest hundredth, judged on the exact value of the stored double: 2.675
 * is stored just below its tie and gives 2.67, while an exact tie (-0.125) goes away from zero.
 * `toFixed` rounds the exact value this way; `Math.round(x * 100) / 100` does not.
 */
export function roundToHundredths(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(value.toFixed(2));
}

/** The total as shown: the shortest text that reads back as the same double; nothing for no number. */
export function totalText(price: number, nums: number): string {
  const total = roundToHundredths(price) * nums;
  if (!Number.isFinite(total)) return '';
  return String(total === 0 ? 0 : total);
}
