const SEED_LENGTH = 10;

/**
 * The fruit balance as the personal centre shows it: its first 10 characters. A cut inside the
 * integer part would show a number ten or more times smaller ("12345678901.5" as "1234567890"),
 * so a longer integer part is shown whole, without its decimals; a cut that ends on the decimal
 * point drops the point.
 */
export function seedShown(seed: string): string {
  if (seed.length <= SEED_LENGTH) return seed;
  const integerPart = /^[+-]?\d+(?=\.|$)/.exec(seed)?.[0];
  if (integerPart !== undefined && integerPart.length > SEED_LENGTH) return integerPart;
  const cut = seed.slice(0, SEED_LENGTH);
  return integerPart !== undefined && cut.endsWith('.') ? cut.slice(0, -1) : cut;
}
