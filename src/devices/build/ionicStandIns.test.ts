// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { ionicStandIns, type StandIn, undrawnImport, type UndrawnComponents } from './ionicStandIns';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root!, path)), { recursive: true });
  writeFileSync(join(root!, path), text);
};

/**
 * A project on a small Ionic of its own: the outlet fetches its gesture module, the app imports the
 * outlet and a tab bar it never draws, and our stand-ins for both. `imports` are the app's imports
 * of the tab bar and the outlet's of the gesture, as an Ionic release might write them.
 */
function project(imports: { tabBar?: string; gesture?: string } = {}) {
  root = mkdtempSync(join(tmpdir(), 'stand-ins-'));
  const { tabBar = '@ionic/core/components/ion-tab-bar.js', gesture = './p-gesture.js' } = imports;
  write('package.json', '{"type":"module"}');
  write('node_modules/@ionic/core/package.json', '{"name":"@ionic/core","version":"0.0.0"}');
  write(
    'node_modules/@ionic/core/components/ion-router-outlet.js',
    `export const outlet = () => import("${gesture}").then((module) => module.gesture());`,
  );
  write(
    'node_modules/@ionic/core/components/p-gesture.js',
    'export const gesture = () => "Ionic\'s gesture";',
  );
  write(
    'node_modules/@ionic/core/components/p-gesture-2.js',
    'export const gesture = () => "Ionic\'s gesture";',
  );
  write(
    'node_modules/@ionic/core/components/ion-tab-bar.js',
    'export const defineCustomElement = () => "Ionic\'s tab bar";',
  );
  write('src/laterGesture.js', 'export const gesture = () => "our gesture";');
  write('src/undrawn.js', 'export const defineCustomElement = () => "no tab bar";');
  write(
    'src/main.js',
    'import { outlet } from "@ionic/core/components/ion-router-outlet.js";' +
      (tabBar
        ? `import { defineCustomElement } from "${tabBar}";`
        : 'const defineCustomElement = () => "";') +
      'export const run = async () => [await outlet(), defineCustomElement()];',
  );
  const standIn: StandIn = {
    importer: /[\\/]ion-router-outlet\.js$/,
    source: './p-gesture.js',
    file: join(root, 'src/laterGesture.js'),
  };
  const undrawn: UndrawnComponents = { names: ['tab-bar'], file: join(root, 'src/undrawn.js') };
  return { standIn, undrawn };
}

/** Builds the project as vite.config.ts builds the client, and runs what it built. */
async function buildAndRun({ standIn, undrawn }: ReturnType<typeof project>): Promise<unknown> {
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [ionicStandIns([standIn], undrawn)],
    resolve: { alias: [{ find: undrawnImport(undrawn), replacement: undrawn.file }] },
    build: {
      outDir: 'dist',
      minify: false,
      lib: { entry: 'src/main.js', formats: ['es'], fileName: 'main' },
    },
  });
  const script = 'const m = await import("./dist/main.js"); console.log(JSON.stringify(await m.run()));';
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root });
  return JSON.parse(output.toString());
}

describe("the stand-ins for Ionic's modules", () => {
  it('take the places of the gesture the outlet fetches and of the component never drawn', async () => {
    expect(await buildAndRun(project())).toEqual(['our gesture', 'no tab bar']);
  });

  it('stop the build when the outlet fetches its gesture under another name', async () => {
    await expect(buildAndRun(project({ gesture: './p-gesture-2.js' }))).rejects.toThrow(
      /Ionic stand-in .*laterGesture\.js took no module's place: no module matching .*ion-router-outlet.* imports "\.\/p-gesture\.js"/,
    );
  });

  it('stop the build when the component never drawn is imported in a form the alias does not match', async () => {
    await expect(buildAndRun(project({ tabBar: '@ionic/core/components/ion-tab-bar' }))).rejects.toThrow(
      /Ionic stand-in .*undrawn\.js left these in the build: .*ion-tab-bar\.js/,
    );
  });

  it('stop the build when nothing imports a component they stand in for', async () => {
    await expect(buildAndRun(project({ tabBar: '' }))).rejects.toThrow(
      /Ionic stand-in .*undrawn\.js took no import's place/,
    );
  });
});
