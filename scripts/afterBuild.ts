import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A Vite plugin that works on the output folder once a build has written all its files, and never
 * after a build that stopped: `order` places it among the others that do, each awaited in turn.
 */
export function afterBuildWritten(
  name: string,
  order: 'pre' | 'post',
  work: (outDir: string) => void | Promise<void>,
): Plugin {
  let outDir = '';
  let written = false;
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      order,
      sequential: true,
      async handler(error) {
        if (written && !error && outDir !== '') await work(outDir);
      },
    },
  };
}
