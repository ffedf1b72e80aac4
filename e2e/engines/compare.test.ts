import { describe, expect, it } from 'vitest';
import { compareDigests, type ControlBox, type Digest, lookFaults, type TextBox } from './compare';

const text = (over: Partial<TextBox> = {}): TextBox => ({
  text: '送增产值',
  where: 'div > p > span.land-card__label',
  box: [64, 200, 124, 215],
  lines: 1,
  font: 'Roboto,Helvetica Neue,Arial,sans-serif 12px 400',
  ...over,
});

const control = (over: Partial<ControlBox> = {}): ControlBox => ({
  kind: 'input[text]',
  where: 'div.input-control > div.native-wrapper > input.native-input',
  box: [84, 74, 351, 118],
  appearance: 'none',
  readOnly: false,
  ownFont: '',
  ...over,
});

const digest = (over: Partial<Digest> = {}): Digest => ({
  viewport: [375, 667],
  pageWidth: 375,
  texts: [text(), text({ text: '10.00', box: [128, 200, 158, 215] })],
  controls: [control()],
  scrollers: [{ where: 'ion-content.sub-content', box: [0, 56, 375, 667], scrollbarRoom: 0 }],
  ...over,
});

const compared = (other: Partial<Digest>) =>
  compareDigests(digest(), digest(other), ['firefox', 'chromium-md']);

describe('compareDigests', () => {
  it('finds nothing between two engines that drew the step alike', () => {
    expect(compared({})).toEqual([]);
  });

  it.each<[string, TextBox['box']]>([
    ['a line end moved by text shaping', [64, 200, 126, 216]],
    ['a box moved by three pixels', [67, 203, 127, 218]],
  ])('passes %s', (_, box) => {
    expect(compared({ texts: [text({ box }), digest().texts[1]!] })).toEqual([]);
  });

  it('allows more the farther a box is from the top left, as rounding adds up', () => {
    const far = text({ box: [300, 600, 340, 615] });
    const drifted = text({ box: [306, 608, 346, 623] });
    expect(compareDigests(digest({ texts: [far] }), digest({ texts: [drifted] }), ['a', 'b'])).toEqual([]);
  });

  it.each<[string, Partial<TextBox>, RegExp]>([
    [
      'moved by half a scrollbar',
      { box: [70, 200, 130, 215] },
      /"送增产值" .* at 64,200,124,215 in firefox, 70,200,130,215 in chromium-md/,
    ],
    [
      'in a face a quarter wider',
      { box: [64, 200, 139, 215] },
      /at 64,200,124,215 in firefox, 64,200,139,215/,
    ],
    [
      'wrapped under its label',
      { box: [64, 200, 110, 232], lines: 2 },
      /on 1 lines in firefox, 2 in chromium-md/,
    ],
    [
      'in another font',
      { font: 'DejaVu Serif 12px 700' },
      /in Roboto,Helvetica Neue,Arial,sans-serif 12px 400 in firefox, DejaVu Serif 12px 700 in chromium-md/,
    ],
    [
      'held by another element',
      { where: 'div > p' },
      /in div > p > span.land-card__label in firefox, div > p in chromium-md/,
    ],
  ])('fails a text %s, naming it and how', (_, changed, said) => {
    const found = compared({ texts: [text(changed), digest().texts[1]!] });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(said);
  });

  it('holds a text that reads otherwise (a time) only to its line', () => {
    const later = { text: '2027-01-04 02:25:08', box: [10, 200, 170, 215] as TextBox['box'] };
    expect(compared({ texts: [text(later), digest().texts[1]!] })).toEqual([]);
    const lower = { ...later, box: [10, 220, 170, 235] as TextBox['box'] };
    expect(compared({ texts: [text(lower), digest().texts[1]!] })).toEqual([
      expect.stringMatching(
        /"送增产值" \/ "2027-01-04 02:25:08" .* at 64,200,124,215 in firefox, 10,220,170,235/,
      ),
    ]);
  });

  it.each<[string, TextBox['box']]>([
    ['the top', [64, 4, 124, 19]],
    ['the bottom', [64, 650, 124, 665]],
  ])('leaves out a text that only one engine scrolled into view at %s', (_, box) => {
    const edge = text({ text: '加载更多', box });
    const texts = digest().texts;
    const withEdge = box[1] < 100 ? [edge, ...texts] : [...texts, edge];
    expect(compared({ texts: withEdge })).toEqual([]);
  });

  it('fails texts of another number, naming the first that differs', () => {
    expect(compared({ texts: [text()] })).toEqual([
      '2 texts in firefox, 1 in chromium-md; the first that differs: "10.00" in firefox, "(none)" in chromium-md',
    ]);
  });

  it('fails a control moved, of another kind or look', () => {
    expect(
      compared({ controls: [control({ kind: 'input[tel]', box: [90, 74, 357, 118], appearance: 'auto' })] }),
    ).toEqual([
      expect.stringMatching(
        /a input\[text\] in firefox, a input\[tel\] in chromium-md; at .*; looks none in firefox, auto in chromium-md/,
      ),
    ]);
  });

  it('fails a scrollbar that takes room in one engine', () => {
    const found = compared({
      scrollers: [{ where: 'ion-content.sub-content', box: [0, 56, 375, 667], scrollbarRoom: 12 }],
    });
    expect(found).toContain(
      'scrollbar room: ion-content.sub-content: 0 px in firefox, ion-content.sub-content: 12 px in chromium-md',
    );
  });
});

describe('lookFaults', () => {
  it('finds nothing in a step drawn as it should be', () => {
    expect(lookFaults(digest())).toEqual([]);
  });

  it.each<[string, Partial<Digest>, RegExp]>([
    ['a page wider than its viewport', { pageWidth: 387 }, /the page is 387 px wide in a 375 px viewport/],
    [
      'a number field',
      { controls: [control({ kind: 'input[number]' })] },
      /input\[number\] .* is a number field: spin buttons/,
    ],
    [
      'a read-only field',
      { controls: [control({ readOnly: true })] },
      /is read-only but drawn as a field to type in/,
    ],
    [
      'a control in a font of its own',
      { controls: [control({ kind: 'button', ownFont: 'serif where it sits in Roboto,sans-serif' })] },
      /button .* does not take the page's font: serif where it sits in Roboto,sans-serif/,
    ],
    [
      'a scrollbar that takes room',
      { scrollers: [{ where: 'ion-content.sub-content', box: [0, 56, 375, 667], scrollbarRoom: 12 }] },
      /the scrollbar of ion-content.sub-content takes 12 px of its width/,
    ],
  ])('finds %s', (_, over, said) => {
    const faults = lookFaults(digest(over));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(said);
  });
});
