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
const pictures = import.meta.glob<string>('./pictures/*.svg', { eager: true, import: 'default' });

/** The address of one of the scene's built-in pictures, by its name. */
export function farmPicture(name: string): string {
  return pictures[`./pictures/${name}.svg`] ?? `${ASSETS}/${name}.svg`;
}

/** The picture of each plot: the member's land at that index, the built-in plot where he has none. */
export function plotPictures(lands: readonly MyLand[]): string[] {
  return FARM_PLOTS.map((_, index) => {
    const land = lands[index];
    return land ? mediaUrl(land.land_image) : UNDEVELOPED_PLOT;
  });
}
