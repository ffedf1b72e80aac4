/**
 * What a username looks like, for comparing names as a member reads them. Full-width forms and the
 * like are folded by NFKC and case by `toLowerCase`; what those leave alone is folded here: the
 * Cyrillic and Greek letters drawn like Latin ones (a "dеmo" with a Cyrillic е reads as "demo"), the
 * dotless i, and the decimal digits of other scripts, which read as the digits of a mobile. A small
 * table after Unicode's confusables for the scripts members of a Chinese platform type, not the
 * whole of it: the digits and letters of one script that resemble each other (0 and o, 1 and l) are
 * kept apart, as names that differ in them are told apart on the screen.
 */
const LATIN_LOOKALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  з: '3',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  һ: 'h',
  ӏ: 'l',
  ԛ: 'q',
  ԝ: 'w',
  ь: 'b',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  μ: 'u',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  // Latin
  ı: 'i',
  ɑ: 'a',
  ɡ: 'g',
};

const DECIMAL_DIGIT = /\p{Nd}/u;

/** The value of a decimal digit of any script: Unicode keeps each script's digits 0 to 9 in a row of ten. */
function digitValue(char: string): string {
  const code = char.codePointAt(0)!;
  let zero = code;
  while (zero > 0 && DECIMAL_DIGIT.test(String.fromCodePoint(zero - 1))) zero -= 1;
  return String((code - zero) % 10);
}

/** The name as it is read: look-alike widths, cases, letters and digits folded to one form. */
export function lookalikeKey(name: string): string {
  let key = '';
  for (const char of name.normalize('NFKC').toLowerCase()) {
    if (DECIMAL_DIGIT.test(char)) key += digitValue(char);
    else key += LATIN_LOOKALIKES[char] ?? char;
  }
  return key;
}

// Characters drawn as nothing, or as a space, that a name could be made of: spaces other than the
// plain one, the Hangul fillers, the Braille blank, the Khmer and Mongolian vowel marks that show
// nothing.
// The Khmer marks combine with what stands before them, so they are alternatives, not members of a class.
const BLANK = /[\p{Zs}\u2800\u115F\u1160\u3164\uFFA0\u180E]|\u17B4|\u17B5/gu;

/** How many characters of the name can be seen: what is left without its blanks and spaces. */
export function visibleLength(name: string): number {
  return [...name.replace(BLANK, '')].length;
}
