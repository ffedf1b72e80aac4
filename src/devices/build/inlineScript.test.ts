// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineScript } from './inlineScript';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A module of the page's inline script, written to a file of its own. */
function module(code: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'inline-script-'));
  folders.push(folder);
  const file = join(folder, 'piece.ts');
  writeFileSync(file, code);
  return file;
}

/** What the script leaves behind when the page runs it as a classic script. */
const ran = (script: string) => {
  const page: Record<string, unknown> = {};
  new Function('page', script)(page);
  return page;
};

describe("the page's inline script, compiled from TypeScript", () => {
  it('runs the named function with the build’s table, its types gone and its other exports dropped', () => {
    const file = module(
      [
        'export interface Table { names: string[]; }',
        "export const UNUSED_NAME = 'quenlowUnused';",
        'declare const page: Record<string, unknown>;',
        'export function start({ names }: Table): void {',
        "  page.joined = names.map((name: string) => name.toUpperCase()).join('+');",
        '}',
      ].join('\n'),
    );
    const script = inlineScript(file, 'start', { names: ['a', 'b'] });
    expect(ran(script)).toEqual({ joined: 'A+B' });
    expect(script).not.toMatch(/\bexport\b|quenlowUnused|interface/);
  });

  it('carries texts of the table that would break a hand-written script', () => {
    const file = module(
      'declare const page: Record<string, unknown>;\nexport function start(text: string) { page.text = text; }',
    );
    const text = '"quotes", `ticks` ${no} \\ and 中文';
    expect(ran(inlineScript(file, 'start', text))).toEqual({ text });
  });

  it('keeps a dynamic import, which the page runs itself', () => {
    const file = module('export function start(entry: string) { void import(entry); }');
    expect(inlineScript(file, 'start', '/assets/index.js')).toMatch(/\bimport\(/);
  });

  it.each([
    ['imports a module', "import { x } from './x';\nexport function start() { void x; }", /imports a module/],
    ['has no such function', 'export function begin() {}', /exports no function start/],
    ['exports in another form', 'export function start() {}\nexport default 1;', /exports in a form/],
    ['does not compile', 'export function start( {', /cannot be made of/],
  ])('stops the build when the module %s', (_case, code, message) => {
    expect(() => inlineScript(module(code), 'start', null)).toThrow(message);
  });
});
