import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Bundle, foldRuntime, foldRuntimePlugin } from './foldRuntime';

const RUNTIME = 'assets/rolldown-runtime-R1.js';
const ENTRY = 'assets/index-E1.js';

/** A bundle shaped as the bundler writes one: helpers, an entry, a screen and a chunk it shares. */
function bundle(): Bundle {
  const chunk = (fileName: string, name: string, code: string, imports: string[], isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    name,
    code,
    imports,
    isEntry,
  });
  return {
    [RUNTIME]: chunk(
      RUNTIME,
      'rolldown-runtime',
      'var e=e=>({wrapped:e}),t=e=>e*2;export{e as n,t as r};',
      [],
    ),
    [ENTRY]: chunk(
      ENTRY,
      'index',
      'import{n as a,r as b}from"./rolldown-runtime-R1.js";var c=a(1),d=b(2);function l(){return import("./Screen-S1.js")}export{c as s,d as w,l};',
      [RUNTIME],
      true,
    ),
    'assets/Screen-S1.js': chunk(
      'assets/Screen-S1.js',
      'Screen',
      'import{r as q}from"./rolldown-runtime-R1.js";import{s as o}from"./index-E1.js";import{h as k}from"./shared-H1.js";var v=q(21),u=o.wrapped,z=k();export{v,u,z};',
      [RUNTIME, ENTRY, 'assets/shared-H1.js'],
    ),
    'assets/shared-H1.js': chunk(
      'assets/shared-H1.js',
      'shared',
      'import{n}from"./rolldown-runtime-R1.js";var h=()=>n(7).wrapped;export{h};',
      [RUNTIME],
    ),
    'assets/index-C1.css': { type: 'asset', fileName: 'assets/index-C1.css' },
  };
}

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Writes the bundle's chunks out, starts its entry as a page would and loads the screen. */
function run(files: Bundle): unknown {
  folder = mkdtempSync(join(tmpdir(), 'fold-'));
  writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
  for (const file of Object.values(files)) {
    if (file.type === 'chunk') writeFileSync(join(folder, file.fileName.replace('assets/', '')), file.code);
  }
  const script =
    'const m = await import("./index-E1.js"); const screen = await m.l();' +
    'console.log(JSON.stringify({ s: m.s, w: m.w, v: screen.v, u: screen.u, z: screen.z }));';
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: folder });
  return JSON.parse(output.toString());
}

describe('folding the module helpers into the entry', () => {
  it('leaves no chunk of helpers and no import of one, and every chunk still runs', () => {
    const files = bundle();
    foldRuntime(files);

    expect(Object.keys(files)).not.toContain(RUNTIME);
    for (const file of Object.values(files)) {
      if (file.type !== 'chunk') continue;
      expect(file.imports).not.toContain(RUNTIME);
      expect(file.code).not.toContain('rolldown-runtime');
    }
    // The shared chunk did not import the entry before; it does now, so preload lists name it.
    expect((files['assets/shared-H1.js'] as { imports: string[] }).imports).toEqual([ENTRY]);

    expect(run(files)).toEqual({ s: { wrapped: 1 }, w: 4, v: 42, u: 1, z: 7 });
  });

  type Change = (
    files: Bundle,
    chunk: (file: string) => { code: string; imports: string[]; map?: unknown },
  ) => void;
  const SHARED = 'assets/shared-H1.js';
  const SCREEN = 'assets/Screen-S1.js';
  it.each<[string, Change, string]>([
    [
      // Something the entry imports would run before the helpers it takes from the entry.
      'the entry imports another chunk',
      (_, chunk) => {
        chunk(ENTRY).code = `import"./shared-H1.js";${chunk(ENTRY).code}`;
        chunk(ENTRY).imports.push(SHARED);
      },
      'more than the helpers',
    ],
    [
      'an import written in a form this does not read',
      (_, chunk) => {
        chunk(ENTRY).code = 'import*as a from"./rolldown-runtime-R1.js";export{a};';
      },
      'not found',
    ],
    [
      'a chunk that also passes the helpers on',
      (_, chunk) => {
        chunk(SHARED).code += 'export{r as k}from"./rolldown-runtime-R1.js";';
      },
      'a form not read here',
    ],
    [
      // The screen's code could run before the shared chunk's body has bound its helpers.
      'two chunks that import each other',
      (_, chunk) => {
        chunk(SHARED).code = `import{v as y}from"./Screen-S1.js";${chunk(SHARED).code}`;
        chunk(SHARED).imports.push(SCREEN);
      },
      'import cycle',
    ],
    [
      'source maps',
      (_, chunk) => {
        chunk(ENTRY).map = { mappings: '' };
      },
      'source maps',
    ],
    [
      // As a bundler upgrade might call it: the entry then imports a chunk this does not know.
      'the helpers under another name',
      (files) => {
        (files[RUNTIME] as { name: string }).name = 'runtime';
      },
      `no chunk is named rolldown-runtime, and the entry imports ${RUNTIME}`,
    ],
  ])('leaves the bundle as it was, and stops the build saying why: %s', (_, change, reason) => {
    const files = bundle();
    change(files, (file) => files[file] as { code: string; imports: string[]; map?: unknown });
    const before = structuredClone(files);
    expect(() => foldRuntime(files)).toThrow(`module helpers cannot be folded into the entry chunk`);
    expect(() => foldRuntime(files)).toThrow(reason);
    expect(files).toEqual(before);
  });

  it('does nothing to a bundle whose entry needs no helpers', () => {
    const files = bundle();
    delete files[RUNTIME];
    const entry = files[ENTRY] as { code: string; imports: string[] };
    entry.code = 'function l(){return import("./Screen-S1.js")}export{l};';
    entry.imports = [];
    const before = structuredClone(files);
    foldRuntime(files);
    expect(files).toEqual(before);
  });

  it('stops the build from its bundle hook, not with a warning', () => {
    const hook = foldRuntimePlugin().generateBundle as {
      handler: (this: unknown, options: unknown, files: Bundle) => void;
    };
    const files = bundle();
    (files[ENTRY] as { map?: unknown }).map = { mappings: '' };
    const warnings: string[] = [];
    expect(() => hook.handler.call({ warn: (text: string) => warnings.push(text) }, {}, files)).toThrow(
      'source maps',
    );
    expect(warnings).toEqual([]);
  });
});
