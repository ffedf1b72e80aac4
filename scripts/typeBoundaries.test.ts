// @vitest-environment node
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

function config(name: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, name),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`${name} could not be read`);
  return parsed;
}

/** The errors of `code` type-checked as the file `file` under `name`'s options. */
function errors(name: string, file: string, code: string): string[] {
  const { options } = config(name);
  const path = join(ROOT, file);
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, ...rest) =>
    fileName === path ? ts.createSourceFile(fileName, code, language) : read(fileName, language, ...rest);
  host.fileExists = (
    (exists) => (fileName: string) =>
      fileName === path || exists(fileName)
  )(host.fileExists.bind(host));
  const program = ts.createProgram([path], options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(path))
    .map((diagnostic) => `TS${diagnostic.code}`);
}

const sources = (folder: string): string[] =>
  (readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' }) as string[])
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(folder, file));

describe('type boundaries', () => {
  it.each([
    [
      'tsconfig.client.json',
      'src/shell/Probe.ts',
      "import { readFileSync } from 'node:fs';\nvoid readFileSync;",
    ],
    ['tsconfig.client.json', 'src/farm/Probe.ts', 'export const mode = process.env.MODE;'],
    ['tsconfig.node.json', 'server/rules/Probe.ts', 'export const page = window.location.href;'],
    ['tsconfig.node.json', 'scripts/Probe.ts', 'export const title = document.title;'],
    [
      'tsconfig.client.json',
      'src/devices/Probe.ts',
      "import { readFileSync } from 'node:fs';\nvoid readFileSync;",
    ],
    ['tsconfig.node.json', 'src/devices/build/Probe.ts', 'export const title = document.title;'],
  ])('%s refuses %s reaching for the other platform', (name, file, code) => {
    expect(errors(name, file, code)).not.toEqual([]);
    // The same code is fine where both platforms are seen: the refusal is the platform's, not the code's.
    expect(errors('tsconfig.json', file, code)).toEqual([]);
  });

  it('checks every client module with the page alone and every server module with Node alone', () => {
    const checked = (name: string) => new Set(config(name).fileNames.map((file) => relative(ROOT, file)));
    const client = checked('tsconfig.client.json');
    const node = checked('tsconfig.node.json');
    // The devices' build pieces run in the build, in Node.
    const build = (file: string) => file.startsWith('src/devices/build/');
    expect(
      sources('src').filter((file) => !file.startsWith('src/testing/') && !build(file) && !client.has(file)),
    ).toEqual([]);
    expect(sources('src').filter((file) => build(file) && client.has(file))).toEqual([]);
    // It reads the screen registry, typed for the page: checked with the tests, which see both.
    const readsRegistry = ['src/devices/build/firstScreenHint.ts'];
    expect(
      sources('src/devices/build').filter((file) => !readsRegistry.includes(file) && !node.has(file)),
    ).toEqual([]);
    // The test harness of the server runs under Vitest with the tests.
    const harness = ['server/testServer.ts', 'server/testPictures.ts'];
    expect(sources('server').filter((file) => !harness.includes(file) && !node.has(file))).toEqual([]);
  });
});
