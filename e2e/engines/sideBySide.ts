// The four engine readings of a step in one picture, to look at a difference the comparison found
// (or did not): drawn by a Chromium from the screenshots the steps wrote.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { VIEWPORT } from './viewport.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const GAP = 8;
const CAPTION = 24;

/**
 * For each step name ("farm-farm"), the engines' screenshots of it side by side, each under its
 * engine's name, in `<shots>/side-by-side/<step>.png`; an engine without that step is left out.
 * Returns the pictures written.
 */
export async function sideBySide(shots: string, engines: string[], steps: string[]): Promise<string[]> {
  const folder = join(shots, 'side-by-side');
  mkdirSync(folder, { recursive: true });
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--no-sandbox'],
  });
  const written: string[] = [];
  try {
    const page = await browser.newPage();
    for (const step of steps) {
      const columns = engines.flatMap((engine) => {
        const file = shotOf(join(shots, engine), step);
        return file ? [{ engine, picture: readFileSync(file).toString('base64') }] : [];
      });
      if (columns.length === 0) continue;
      await page.setViewport({
        width: columns.length * VIEWPORT.width + (columns.length - 1) * GAP,
        height: VIEWPORT.height + CAPTION,
      });
      await page.setContent(
        `<body style="margin:0;display:flex;gap:${GAP}px;background:#333;font:14px sans-serif;color:#fff">` +
          columns
            .map(
              (column) =>
                `<figure style="margin:0;width:${VIEWPORT.width}px"><figcaption style="height:${CAPTION}px;line-height:${CAPTION}px;text-align:center">${column.engine}</figcaption>` +
                `<img style="display:block" width="${VIEWPORT.width}" height="${VIEWPORT.height}" src="data:image/png;base64,${column.picture}"></figure>`,
            )
            .join('') +
          '</body>',
        { waitUntil: 'load' },
      );
      const path = join(folder, `${step}.png`);
      await page.screenshot({ path: path as `${string}.png` });
      written.push(path);
    }
  } finally {
    await browser.close();
  }
  return written;
}

/** The screenshot of the step in an engine's folder, whatever its number there. */
function shotOf(folder: string, step: string): string | undefined {
  if (!existsSync(folder)) return undefined;
  const name = readdirSync(folder).find((file) => file.replace(/^\d+-/, '') === `${step}.png`);
  return name ? join(folder, name) : undefined;
}
