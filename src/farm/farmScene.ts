import { mediaUrl } from '../api/current';
import type { MyLand } from '../api/land';

/** The eighteen plot positions, (left, top) inside the scene area, in plot-index order. */
export const FARM_PLOTS: ReadonlyArray<readonly [left: number, top: number]> = [
  [130, 46],
  [55, 105],
  [221, 103],
  [148, 163],
  [311, 160],
  [234, 223],
  [165, 286],
  [95, 350],
  [263, 340],
  [188, 403],
  [351, 400],
  [274, 463],
  [105, 466],
  [25, 520],
  [196, 520],
  [115, 573],
  [291, 570],
  [204, 629],
];

export const ASSETS = '/assets/farm';
export const UNDEVELOPED_PLOT = `${ASSETS}/farm_underdevelopment.svg`;

// The scene's own pictures travel inside the screen's code, each a few hundred bytes: fetched one
// by one they were fifteen requests between the code and the farm drawn.
const pictures = import.meta.glob<string>('./pictures/{img,show}-*.svg', {
  eager: true,
  import: 'default',
});

// The buttons' pictures, each with its label drawn in, are markup of the farm itself. Each as an
// image was a document of its own, built, laid out (its label's font looked up) and laid out again
// when painted, all in the task that drew the farm: most of that task on a slow phone.
const markups = import.meta.glob<string>('./pictures/btn-*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

/** The address of one of the scene's built-in pictures shown as an image, by its name. */
export function farmPicture(name: string): string {
  return pictures[`./pictures/${name}.svg`] ?? `${ASSETS}/${name}.svg`;
}

/** One of the scene's built-in pictures drawn inline: the frame of its drawing and what it draws. */
export interface InlinePicture {
  viewBox: string;
  preserveAspectRatio: string | undefined;
  /** The SVG text inside its root element. */
  content: string;
}

/** Splits an SVG file's text into its root element's frame and the drawing inside. */
export function inlinePicture(markup: string): InlinePicture {
  const root = markup.slice(0, markup.indexOf('>'));
  return {
    viewBox: /viewBox="([^"]*)"/.exec(root)?.[1] ?? '',
    preserveAspectRatio: /preserveAspectRatio="([^"]*)"/.exec(root)?.[1],
    content: markup.slice(root.length + 1, markup.lastIndexOf('</svg>')),
  };
}

const inlinePictures = new Map(
  Object.entries(markups).map(([path, markup]) => [path, inlinePicture(markup)]),
);

/** One of the buttons' built-in pictures drawn inline, by its name; empty when it has none. */
export function farmInlinePicture(name: string): InlinePicture {
  return inlinePictures.get(`./pictures/${name}.svg`) ?? inlinePicture('');
}

/** The picture of each plot: the member's land at that index, the built-in plot where he has none. */
export function plotPictures(lands: readonly MyLand[]): string[] {
  return FARM_PLOTS.map((_, index) => {
    const land = lands[index];
    return land ? mediaUrl(land.land_image) : UNDEVELOPED_PLOT;
  });
}
