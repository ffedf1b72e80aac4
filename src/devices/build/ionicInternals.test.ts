// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import {
  builtChunkPattern,
  exportedNames,
  findIonicInternals,
  IONIC_INTERNALS,
  ionicInternalsPlugin,
} from './ionicInternals.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A components folder of made-up modules: file name → code. */
function folder(files: Record<string, string>): string {
  const path = mkdtempSync(join(tmpdir(), 'ionic-internals-'));
  folders.push(path);
  for (const [name, code] of Object.entries(files)) writeFileSync(join(path, name), code);
  return path;
}

const ALL = {
  'p-AAAA1111.js': 'const s=()=>{};export{s as createSwipeBackGesture}',
  'p-BBBB2222.js': 'const l=1,a=2;export{l as iosTransitionAnimation,a as shadow}',
  'p-CCCC3333.js': 'const r=1;export{r as mdTransitionAnimation};',
  'p-DDDD4444.js': 'const o=1;export { o as startTapClick }',
  'p-EEEE5555.js': 'export{c as createAnimation}from"./p-x.js";const q=1;export{q}',
};

describe("Ionic's internal modules", () => {
  it('are found by their exports, whatever their hashed names', () => {
    expect(findIonicInternals(folder(ALL))).toEqual({
      'swipe-back': 'p-AAAA1111.js',
      'ios-transition': 'p-BBBB2222.js',
      'md-transition': 'p-CCCC3333.js',
      'tap-click': 'p-DDDD4444.js',
    });
  });

  it.each([
    [
      'one is missing',
      { ...ALL, 'p-AAAA1111.js': 'export{s as somethingElse}' },
      /no module exports createSwipeBackGesture \(swipe-back\)/,
    ],
    [
      'two export the same',
      { ...ALL, 'p-ZZZZ9999.js': 'export{x as startTapClick}' },
      /2 modules export startTapClick \(tap-click\): p-DDDD4444\.js, p-ZZZZ9999\.js/,
    ],
    [
      'only a re-export names it',
      { ...ALL, 'p-CCCC3333.js': 'export{r as mdTransitionAnimation}from"./p-y.js"' },
      /no module exports mdTransitionAnimation/,
    ],
  ])('stop the build, by name, when %s', (_case, files, message) => {
    expect(() => findIonicInternals(folder(files))).toThrow(message);
  });

  it('are all there in the installed Ionic', () => {
    const found = findIonicInternals();
    expect(Object.keys(found).sort()).toEqual(Object.keys(IONIC_INTERNALS).sort());
    for (const file of Object.values(found)) expect(file).toMatch(/^p-[\w-]+\.js$/);
  });

  it.each([
    ['export{a as b,c}', ['b', 'c']],
    ['export { s as createSwipeBackGesture };', ['createSwipeBackGesture']],
    ['export{a}from"./x.js";export{b as c}', ['c']],
  ])('read the exports of %s', (code, names) => {
    expect(exportedNames(code)).toEqual(names);
  });

  it("name a module's built chunk by its name and Vite's hash", () => {
    expect(builtChunkPattern('p-S-gGoI4A.js').test('/assets/p-S-gGoI4A-Cx9_ab12.js')).toBe(true);
    expect(builtChunkPattern('p-S-gGoI4A.js').test('/assets/p-SxgGoI4A-Cx9_ab12.js')).toBe(false);
  });
});

describe('a build', () => {
  /** A project of `files` (path → text) and an app whose entry is `main`, built with the plugin. */
  async function buildOf(files: Record<string, string>, main: string) {
    const root = mkdtempSync(join(tmpdir(), 'ionic-copies-'));
    folders.push(root);
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    write('package.json', '{"type":"module"}');
    for (const [path, text] of Object.entries(files)) write(path, text);
    write('src/main.js', main);
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [ionicInternalsPlugin(findIonicInternals(folder(ALL)))],
      build: {
        outDir: 'dist',
        minify: false,
        lib: { entry: 'src/main.js', formats: ['es'], fileName: 'main' },
      },
    });
  }

  /** An installed package of one module: `exports` its code. */
  const installed = (at: string, name: string, version: string, code: string) => ({
    [`${at}/package.json`]: JSON.stringify({ name, version, main: 'index.js' }),
    [`${at}/index.js`]: code,
  });

  /** A project whose app imports `@ionic/react` and whose router brings the copy `routerCopy` names. */
  function buildWith(routerCopy: 'shared' | 'own') {
    return buildOf(
      {
        ...installed('node_modules/@ionic/react', '@ionic/react', '9.0.5', 'export const outlet = "9.0.5";'),
        ...installed(
          'node_modules/@ionic/react-router',
          '@ionic/react-router',
          '9.0.5',
          'export { outlet as routerOutlet } from "@ionic/react";',
        ),
        ...(routerCopy === 'own'
          ? installed(
              'node_modules/@ionic/react-router/node_modules/@ionic/react',
              '@ionic/react',
              '9.0.4',
              'export const outlet = "9.0.4";',
            )
          : {}),
      },
      'import { outlet } from "@ionic/react"; import { routerOutlet } from "@ionic/react-router"; export const run = () => [outlet, routerOutlet];',
    );
  }

  /**
   * A project whose later screens' wrappers import Stencil's React runtime and whose `@ionic/react`
   * draws through it, its own copy where `ionicCopy` is 'own' (a client pinned outside its range).
   */
  function buildWithStencil(ionicCopy: 'shared' | 'own') {
    const runtime = (version: string) => `export const createComponent = () => "${version}";`;
    return buildOf(
      {
        ...installed(
          'node_modules/@stencil/react-output-target',
          '@stencil/react-output-target',
          '1.7.0',
          runtime('1.7.0'),
        ),
        ...installed(
          'node_modules/@ionic/react',
          '@ionic/react',
          '9.0.4',
          'export { createComponent as ionicComponent } from "@stencil/react-output-target";',
        ),
        ...(ionicCopy === 'own'
          ? installed(
              'node_modules/@ionic/react/node_modules/@stencil/react-output-target',
              '@stencil/react-output-target',
              '1.6.2',
              runtime('1.6.2'),
            )
          : {}),
      },
      'import { createComponent } from "@stencil/react-output-target"; import { ionicComponent } from "@ionic/react"; export const run = () => [createComponent(), ionicComponent()];',
    );
  }

  it('with one copy of each Ionic package goes through', async () => {
    await expect(buildWith('shared')).resolves.toBeUndefined();
    await expect(buildWithStencil('shared')).resolves.toBeUndefined();
  });

  it('that would bundle two copies of an Ionic package stops, naming both', async () => {
    await expect(buildWith('own')).rejects.toThrow(
      /two copies of @ionic\/react are bundled: .*node_modules\/@ionic\/react and .*@ionic\/react-router\/node_modules\/@ionic\/react/,
    );
  });

  it("that would bundle a second copy of Stencil's React runtime for Ionic stops, naming both", async () => {
    await expect(buildWithStencil('own')).rejects.toThrow(
      /two copies of @stencil\/react-output-target are bundled: .*node_modules\/@stencil\/react-output-target and .*@ionic\/react\/node_modules\/@stencil\/react-output-target/,
    );
  });
});
