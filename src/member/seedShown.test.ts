import { describe, expect, it } from 'vitest';
import { seedShown } from './seedShown';

describe('seedShown', () => {
  it.each([
    ['a short balance whole', '12.5', '12.5'],
    ['ten characters whole', '1234.56789', '1234.56789'],
    ['a fourteen-character balance cut to ten', '1234.567890123', '1234.56789'],
    ['an integer part of ten at its full length', '1234567890.55', '1234567890'],
    ['a longer integer part whole, without decimals', '12345678901.5', '12345678901'],
    ['a long balance without decimals whole', '123456789012', '123456789012'],
    ['a cut ending on the point without the point', '123456789.56', '123456789'],
    ['a negative balance cut after its sign', '-1234.5678901', '-1234.5678'],
    ['a text that is no number cut to ten', 'abcdefghijklmn', 'abcdefghij'],
    ['nothing as nothing', '', ''],
  ])('shows %s', (_, seed, shown) => {
    expect(seedShown(seed)).toBe(shown);
  });
});
