import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that shrink when compressed; pictures and fonts of the build are compressed already. */
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.map',
]);

/**
 * The build's own output files (hashed names), relative to the output folder: the server may let
 * browsers keep these for a year. Files copied from `public/` keep their names and are not listed.
 * A dot file: hosting commonly refuses to serve those, and the development server does.
 */
export const IMMUTABLE_LIST = '.immutable.json';

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `NAME.br` and `NAME.gz` beside every text file of `folder`, each only where it is
 * smaller than the file itself: a server that finds a copy sends it, so a larger copy would cost.
 * @returns the files compressed, relative to `folder`
 */
export function compressFolder(folder: string): string[] {
  const done: string[] = [];
  for (const path of filesUnder(folder)) {
    if (!TEXT.has(extname(path).toLowerCase())) continue;
    const content = readFileSync(path);
    // Built once and served many times: the slowest, smallest settings pay off.
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: 9 });
    if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
    done.push(relative(folder, path).split(sep).join('/'));
  }
  return done;
}

/** The Vite plugin: compressed copies of the build's text files, and the list of its hashed files. */
export function compressedCopies(): Plugin {
  let outDir = '';
  const hashed = new Set<string>();
  return {
    name: 'quenlow-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      // The page itself keeps its name from build to build.
      for (const name of Object.keys(bundle)) if (!name.endsWith('.html')) hashed.add(name);
    },
    closeBundle: {
      // After every other plugin has written its files.
      order: 'post',
      handler() {
        if (!outDir || !existsSync(outDir)) return;
        compressFolder(outDir);
        writeFileSync(join(outDir, IMMUTABLE_LIST), JSON.stringify([...hashed].sort()));
      },
    },
  };
}
