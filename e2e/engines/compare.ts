// One step as two engines drew it, compared by what the page reports (`digest` in pageScripts.ts)
// rather than by pixels: each engine rasterises and shapes text its own way, so pixels differ where
// the layout does not; a box moved, a line wrapped, a font or a control's look changed does not pass.

/** A text drawn in the viewport: its box [left, top, right, bottom], rounded, and its font. */
export interface TextBox {
  text: string;
  /** The element holding it, as a short path of tag and first own class. */
  where: string;
  box: [number, number, number, number];
  lines: number;
  font: string;
}

export interface ControlBox {
  kind: string;
  where: string;
  box: [number, number, number, number];
  appearance: string;
  readOnly: boolean;
  /** Empty when the control takes the font of where it sits; else what it has instead. */
  ownFont: string;
}

export interface ScrollerBox {
  where: string;
  box: [number, number, number, number];
  /** The width the scrollbar takes from the content. */
  scrollbarRoom: number;
}

export interface Digest {
  viewport: [number, number];
  pageWidth: number;
  texts: TextBox[];
  controls: ControlBox[];
  scrollers: ScrollerBox[];
}

/**
 * How far a box's edge may be from the other engine's: a few pixels, and a share of its distance
 * from the viewport's left or top edge. Engines place the same glyphs with advances rounded their
 * own way (WebKitGTK to whole pixels: a line of digits some 2 % wider), which moves what follows
 * on the line, and lines' heights by a fraction of a pixel, which adds up down the screen. A
 * text's own width may differ by a share of it. A wrapped line, another face, a scrollbar's 12 px
 * do not pass.
 */
export const TOLERANCE = { px: 3, across: 0.03, down: 0.015, width: 0.04 } as const;

/** What no engine may draw, whatever the others do: the look a member should never meet. */
export function lookFaults(digest: Digest): string[] {
  const faults: string[] = [];
  if (digest.pageWidth > digest.viewport[0])
    faults.push(`the page is ${digest.pageWidth} px wide in a ${digest.viewport[0]} px viewport`);
  for (const control of digest.controls) {
    const at = `${control.kind} (${control.where}) at ${control.box.join(',')}`;
    if (control.ownFont) faults.push(`${at} does not take the page's font: ${control.ownFont}`);
    // Whatever its appearance (Ionic's is none), Firefox and WebKit draw its spin buttons, and a
    // wheel or an arrow key changes its value in every engine.
    if (control.kind === 'input[number]')
      faults.push(`${at} is a number field: spin buttons, a value changed by a wheel or an arrow key`);
    if (control.readOnly) faults.push(`${at} is read-only but drawn as a field to type in`);
  }
  for (const scroller of digest.scrollers) {
    if (scroller.scrollbarRoom > 0)
      faults.push(`the scrollbar of ${scroller.where} takes ${scroller.scrollbarRoom} px of its width`);
  }
  return faults;
}

type Box = readonly [number, number, number, number];

/** Edges 0 and 2 run across (left, right), 1 and 3 down (top, bottom). */
function edgeDiffers(a: Box, b: Box, edge: number): boolean {
  const share = edge % 2 === 0 ? TOLERANCE.across : TOLERANCE.down;
  return Math.abs(a[edge]! - b[edge]!) > TOLERANCE.px + share * Math.max(0, Math.min(a[edge]!, b[edge]!));
}

function boxDiffers(a: Box, b: Box, edges: number[], sameText = false): boolean {
  if (edges.some((edge) => edgeDiffers(a, b, edge))) return true;
  if (!sameText) return false;
  const width = (box: Box) => box[2] - box[0];
  return Math.abs(width(a) - width(b)) > TOLERANCE.px + TOLERANCE.width * Math.max(width(a), width(b));
}

/** How near the viewport's top or bottom edge a text may come into view in one engine alone. */
const EDGE_PX = 16;

/**
 * A list scrolled to a control the member taps stops a few pixels apart in two engines: a text at
 * the viewport's top or bottom edge may be in view in one and not the other. Such texts, at the
 * ends of the longer list, are left out until both have as many (or none is near an edge).
 */
function trimEdges(a: TextBox[], b: TextBox[], height: number): [TextBox[], TextBox[]] {
  const longer = [...(a.length > b.length ? a : b)];
  const shorter = a.length > b.length ? b : a;
  const nearTop = (text: TextBox | undefined) => !!text && text.box[1] < EDGE_PX;
  const nearBottom = (text: TextBox | undefined) => !!text && text.box[3] > height - EDGE_PX;
  while (longer.length > shorter.length) {
    const extraAtTop = nearTop(longer[0]) && longer[0]!.text !== shorter[0]?.text;
    if (extraAtTop) longer.shift();
    else if (nearBottom(longer.at(-1))) longer.pop();
    else break;
  }
  return a.length > b.length ? [longer, shorter] : [shorter, longer];
}

/**
 * The differences between two engines' digests of one step, `a` and `b` naming them, each a line
 * that says which box and how; nothing when they agree. Texts are paired in document order; a
 * text that reads otherwise (a time, a code) is held only to its line's height and place.
 */
export function compareDigests(a: Digest, b: Digest, names: [string, string]): string[] {
  const [an, bn] = names;
  const found: string[] = [];
  if (a.viewport.join() !== b.viewport.join())
    found.push(`the viewport is ${a.viewport.join(' × ')} in ${an}, ${b.viewport.join(' × ')} in ${bn}`);

  const [aTexts, bTexts] = trimEdges(a.texts, b.texts, a.viewport[1]);
  a = { ...a, texts: aTexts };
  b = { ...b, texts: bTexts };
  if (a.texts.length !== b.texts.length) {
    const first = a.texts.findIndex(
      (text, i) => text.text !== b.texts[i]?.text || text.where !== b.texts[i]?.where,
    );
    const at = first < 0 ? Math.min(a.texts.length, b.texts.length) : first;
    found.push(
      `${a.texts.length} texts in ${an}, ${b.texts.length} in ${bn}; the first that differs: ` +
        `"${a.texts[at]?.text ?? '(none)'}" in ${an}, "${b.texts[at]?.text ?? '(none)'}" in ${bn}`,
    );
  } else {
    a.texts.forEach((text, i) => {
      const other = b.texts[i]!;
      const same = text.text === other.text;
      const label = same ? `"${text.text}"` : `"${text.text}" / "${other.text}"`;
      const how: string[] = [];
      if (text.where !== other.where) how.push(`in ${text.where} in ${an}, ${other.where} in ${bn}`);
      if (boxDiffers(text.box, other.box, same ? [0, 1, 2, 3] : [1, 3], same))
        how.push(`at ${text.box.join(',')} in ${an}, ${other.box.join(',')} in ${bn}`);
      if (same && text.lines !== other.lines)
        how.push(`on ${text.lines} lines in ${an}, ${other.lines} in ${bn}`);
      if (text.font !== other.font) how.push(`in ${text.font} in ${an}, ${other.font} in ${bn}`);
      if (how.length > 0) found.push(`text ${label} (${text.where}) ${how.join('; ')}`);
    });
  }

  if (a.controls.length !== b.controls.length) {
    found.push(
      `${a.controls.length} controls in ${an} (${a.controls.map((c) => c.kind).join(', ')}), ` +
        `${b.controls.length} in ${bn} (${b.controls.map((c) => c.kind).join(', ')})`,
    );
  } else {
    a.controls.forEach((control, i) => {
      const other = b.controls[i]!;
      const how: string[] = [];
      if (control.kind !== other.kind) how.push(`a ${control.kind} in ${an}, a ${other.kind} in ${bn}`);
      if (boxDiffers(control.box, other.box, [0, 1, 2, 3]))
        how.push(`at ${control.box.join(',')} in ${an}, ${other.box.join(',')} in ${bn}`);
      if (control.appearance !== other.appearance)
        how.push(`looks ${control.appearance} in ${an}, ${other.appearance} in ${bn}`);
      if (control.ownFont !== other.ownFont)
        how.push(`font ${control.ownFont || 'inherited'} in ${an}, ${other.ownFont || 'inherited'} in ${bn}`);
      if (how.length > 0) found.push(`control ${control.kind} (${control.where}) ${how.join('; ')}`);
    });
  }

  const rooms = (digest: Digest) =>
    digest.scrollers.map((s) => `${s.where}: ${s.scrollbarRoom} px`).join(', ');
  if (rooms(a) !== rooms(b))
    found.push(`scrollbar room: ${rooms(a) || 'none'} in ${an}, ${rooms(b) || 'none'} in ${bn}`);

  for (const [name, digest] of [[an, a] as const, [bn, b] as const]) {
    for (const fault of lookFaults(digest)) found.push(`in ${name}: ${fault}`);
  }
  return found;
}
