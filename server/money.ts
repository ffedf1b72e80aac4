import { Refusal } from './rules/refusal.ts';

/** Amounts are kept in hundredths; the wire carries them as decimal texts. */
export function formatAmount(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A signed change as a ledger shows it: "+12.00", "-3.50". */
export function formatChange(hundredths: number): string {
  return hundredths >= 0 ? `+${formatAmount(hundredths)}` : formatAmount(hundredths);
}

const MAX = 100_000_000_00;

/**
 * A positive amount of at most two decimals, as hundredths.
 * @throws Refusal with `message` for anything else
 */
export function parsePositiveAmount(text: string | undefined, message: string): number {
  if (text === undefined || !/^\d{1,9}(\.\d{1,2})?$/.test(text.trim())) throw new Refusal(message);
  const [whole, fraction = ''] = text.trim().split('.');
  const value = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (value <= 0 || value > MAX) throw new Refusal(message);
  return value;
}

/** Rounds a product of hundredths back to hundredths. */
export function percentOf(hundredths: number, percent: number): number {
  return Math.round((hundredths * percent) / 100);
}

/** A share of hundredths rounded up to the next hundredth: a fee on a positive amount is never 0. */
export function percentUp(hundredths: number, percent: number): number {
  return Math.ceil((hundredths * percent) / 100);
}
