// Draws the app's launcher icons and launch pictures for the Android and iOS projects from the
// client's own artwork (public/logo.svg, src/farm/pictures/background.svg), at every size the
// projects ask for. Run by `npm run native:sync`; the output is byte-for-byte the same on every
// machine, so a sync that changes a picture means the artwork changed and the projects were not
// synced with it.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Svg {
  viewBox: string;
  inner: string;
}

function readSvg(path: string): Svg {
  const text = readFileSync(join(root, path), 'utf8');
  const match = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  const viewBox = match?.[1] && /viewBox="([^"]+)"/.exec(match[1])?.[1];
  if (!match?.[2] || !viewBox) throw new Error(`${path}: no <svg> root with a viewBox`);
  return { viewBox, inner: match[2] };
}

const logo = readSvg('public/logo.svg');
const farm = readSvg('src/farm/pictures/background.svg');

// The logo is a coloured tile (its first <rect>) with the marks on it. The adaptive and iOS icons
// take the tile's colour as their full-bleed background, since the system cuts the shape itself.
const tile = /<rect\b[^>]*\/>/.exec(logo.inner);
const tileColour = tile && /fill="(#[0-9a-fA-F]{3,8})"/.exec(tile[0])?.[1];
if (!tile || !tileColour) throw new Error('public/logo.svg: its first <rect> with a fill is the tile');
const marks = logo.inner.replace(tile[0], '');

/**
 * The artwork drawn into the box at (x, y) of the given size, centred, whole (`meet`) or covering
 * it (`slice`). A plain transform rather than a nested <svg>: the renderer fails on a nested
 * viewport that cuts its content off.
 */
function placed(
  art: Svg,
  x: number,
  y: number,
  [width, height]: [number, number],
  fit: 'meet' | 'slice' = 'meet',
) {
  const [minX = 0, minY = 0, artWidth = 1, artHeight = 1] = art.viewBox.split(/[\s,]+/).map(Number);
  const scale = (fit === 'meet' ? Math.min : Math.max)(width / artWidth, height / artHeight);
  const left = x + (width - artWidth * scale) / 2 - minX * scale;
  const top = y + (height - artHeight * scale) / 2 - minY * scale;
  return `<g transform="translate(${left} ${top}) scale(${scale})">${art.inner}</g>`;
}

const page = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** The logo as drawn, tile corners and all: the launcher of an Android before 8 shows it as it is. */
const legacyIcon = (side: number) => page(side, side, placed(logo, 0, 0, [side, side]));

/** The tile's colour over the whole square, the marks on it at `scale` of the side. */
function fullBleedIcon(side: number, scale = 1): string {
  const markSide = side * scale;
  const offset = (side - markSide) / 2;
  const markArt = { viewBox: logo.viewBox, inner: marks };
  return page(
    side,
    side,
    `<rect width="${side}" height="${side}" fill="${tileColour}"/>${placed(markArt, offset, offset, [markSide, markSide])}`,
  );
}

function roundIcon(side: number): string {
  const r = side / 2;
  return page(
    side,
    side,
    `<defs><clipPath id="round"><circle cx="${r}" cy="${r}" r="${r}"/></clipPath></defs><g clip-path="url(#round)">${fullBleedIcon(side)}</g>`,
  );
}

/** Only the marks, inside the 66 of 108 units that every launcher shape keeps visible. */
function adaptiveForeground(side: number): string {
  const markSide = (side * 66) / 108;
  const offset = (side - markSide) / 2;
  return page(
    side,
    side,
    placed({ viewBox: logo.viewBox, inner: marks }, offset, offset, [markSide, markSide]),
  );
}

/** The farm's sky and fields covering the picture, the logo in the middle. */
function launchPicture(width: number, height: number): string {
  const logoSide = Math.round(Math.min(width, height) * 0.28);
  return page(
    width,
    height,
    placed(farm, 0, 0, [width, height], 'slice') +
      placed(logo, (width - logoSide) / 2, (height - logoSide) / 2, [logoSide, logoSide]),
  );
}

function render(svg: string): { width: number; height: number; rgba: Buffer } {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return { width: image.width, height: image.height, rgba: Buffer.from(image.pixels) };
}

/**
 * PNG of the picture, without its alpha channel when `opaque` (the App Store refuses an icon that
 * has one). Written here rather than by the renderer so that every byte is under our control.
 */
function png(svg: string, opaque: boolean): Buffer {
  const { width, height, rgba } = render(svg);
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * channels + 1);
    rows[start] = 0;
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      rgba.copy(rows, start + 1 + x * channels, from, from + channels);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(path: string, content: Buffer | string): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
}

const res = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// The launch picture of each density, portrait; landscape swaps the sides.
const SPLASH: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

for (const [density, factor] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
  const side = 48 * factor;
  write(`${res}/mipmap-${density}/ic_launcher.png`, png(legacyIcon(side), false));
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, png(roundIcon(side), false));
  write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, png(adaptiveForeground(108 * factor), false));
  const [w, h] = SPLASH[density];
  write(`${res}/drawable-port-${density}/splash.png`, png(launchPicture(w, h), true));
  write(`${res}/drawable-land-${density}/splash.png`, png(launchPicture(h, w), true));
}
write(`${res}/drawable/splash.png`, png(launchPicture(480, 320), true));
write(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${tileColour}</color>\n</resources>\n`,
);

const assets = 'ios/App/App/Assets.xcassets';
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, png(fullBleedIcon(1024), true));
// The launch screen fills the display with this picture (aspect fill): 2732 pixels square at 3x,
// the largest iPad's long side, and in proportion at 2x and 1x.
const splashScales = [1, 2, 3].map((scale) => ({ scale, file: `splash@${scale}x.png` }));
const splashDir = `${assets}/Splash.imageset`;
for (const name of readdirSync(join(root, splashDir))) {
  if (name.endsWith('.png') && !splashScales.some(({ file }) => file === name))
    rmSync(join(root, splashDir, name));
}
for (const { scale, file } of splashScales) {
  const side = Math.round((2732 * scale) / 3);
  write(`${splashDir}/${file}`, png(launchPicture(side, side), true));
}
write(
  `${splashDir}/Contents.json`,
  `${JSON.stringify(
    {
      images: splashScales.map(({ scale, file }) => ({
        idiom: 'universal',
        filename: file,
        scale: `${scale}x`,
      })),
      info: { version: 1, author: 'xcode' },
    },
    null,
    2,
  )}\n`,
);
