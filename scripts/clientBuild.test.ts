// @vitest-environment node
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clientIsStale,
  SETTINGS_RECORD,
  SOURCES,
  settingsRecordPlugin,
  staleReason,
  writeSettingsRecord,
} from './clientBuild';
import { HOST_HEADERS_JSON, writeHostHeaders } from './hostHeaders';

type Env = Record<string, string | undefined>;

const SOURCES_CHANGED = new Date('2030-01-01T00:00:00Z');
const BUILT = new Date('2030-01-01T00:10:00Z');

const SHELLS: Env = {
  API_BASE_URL: 'https://api.example.com',
  REQUEST_TIMEOUT_MS: '20000',
  INVITE_LINK_BASE: 'https://farm.example.com',
  DOWNLOAD_PAGE_URL: 'https://farm.example.com/app',
  FACE_LIVENESS_PAGE_URL: 'https://face.example.com',
  CUSTOMER_SERVICE_SCRIPT_URL: 'https://chat.example.com/widget.js',
};

let root: string;
let outDir: string;

/** A project whose one source was changed at SOURCES_CHANGED, and a build of it made with `env` at BUILT. */
function buildWith(env: Env) {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), '<!doctype html>');
  writeSettingsRecord(outDir, env);
  writeHostHeaders(outDir, "default-src 'self'");
  utimesSync(join(outDir, 'index.html'), BUILT, BUILT);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quenlow-build-'));
  outDir = join(root, 'dist');
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.tsx'), 'export {};');
  utimesSync(join(root, 'src', 'main.tsx'), SOURCES_CHANGED, SOURCES_CHANGED);
  utimesSync(join(root, 'src'), SOURCES_CHANGED, SOURCES_CHANGED);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether the built client can be used as it is', () => {
  it.each<[what: string, built: Env, wanted: Env]>([
    ['nothing set, for npm start', {}, {}],
    ['the settings of a shell build', SHELLS, SHELLS],
    [
      'the same settings written otherwise',
      SHELLS,
      { ...SHELLS, API_BASE_URL: ' https://api.example.com/ ', REQUEST_TIMEOUT_MS: '20000 ' },
    ],
    ['the probe screens asked for again', { QUENLOW_PROBES: '1' }, { QUENLOW_PROBES: '1' }],
    ['a value other than "1" for the probes, which builds none', { QUENLOW_PROBES: 'yes' }, {}],
    ['settings that are no build setting', {}, { PORT: '9000', QUENLOW_OUT_DIR: 'elsewhere' }],
  ])('is used with %s', (_what, built, wanted) => {
    buildWith(built);
    expect(staleReason(root, outDir, wanted)).toBeUndefined();
    expect(clientIsStale(root, outDir, wanted)).toBe(false);
  });

  it.each<[setting: string, built: Env, wanted: Env]>([
    ['API_BASE_URL', {}, { API_BASE_URL: 'https://api.example.com' }],
    ['API_BASE_URL', SHELLS, { ...SHELLS, API_BASE_URL: '' }],
    ['API_BASE_URL', SHELLS, { ...SHELLS, API_BASE_URL: 'https://api2.example.com' }],
    ['REQUEST_TIMEOUT_MS', {}, { REQUEST_TIMEOUT_MS: '3000' }],
    ['INVITE_LINK_BASE', SHELLS, { ...SHELLS, INVITE_LINK_BASE: '' }],
    ['DOWNLOAD_PAGE_URL', SHELLS, { ...SHELLS, DOWNLOAD_PAGE_URL: 'https://dl.example.com' }],
    ['FACE_LIVENESS_PAGE_URL', SHELLS, { ...SHELLS, FACE_LIVENESS_PAGE_URL: '' }],
    ['CUSTOMER_SERVICE_SCRIPT_URL', {}, { CUSTOMER_SERVICE_SCRIPT_URL: 'https://chat.example.com/w.js' }],
    ['QUENLOW_PROBES', { QUENLOW_PROBES: '1' }, {}],
    ['QUENLOW_PROBES', {}, { QUENLOW_PROBES: '1' }],
  ])('is built again when %s differs, naming it', (setting, built, wanted) => {
    buildWith(built);
    expect(staleReason(root, outDir, wanted)).toBe(`it was built with other settings (${setting})`);
    expect(clientIsStale(root, outDir, wanted)).toBe(true);
  });

  it('names every setting that differs', () => {
    buildWith({});
    expect(staleReason(root, outDir, { ...SHELLS, QUENLOW_PROBES: '1' })).toBe(
      'it was built with other settings (API_BASE_URL, INVITE_LINK_BASE, DOWNLOAD_PAGE_URL, ' +
        'FACE_LIVENESS_PAGE_URL, CUSTOMER_SERVICE_SCRIPT_URL, REQUEST_TIMEOUT_MS, QUENLOW_PROBES)',
    );
  });

  it.each<[what: string, record: (full: object) => string | undefined, reason: string]>([
    [
      'made before builds recorded their settings',
      () => undefined,
      'the build has no record of its settings',
    ],
    [
      'whose record is cut short',
      (full) => JSON.stringify(full).slice(0, 20),
      'the build has no record of its settings',
    ],
    [
      'whose record is no object',
      (full) => JSON.stringify([full]),
      'the build has no record of its settings',
    ],
    [
      'whose record lacks a setting',
      (full) => JSON.stringify({ ...full, QUENLOW_PROBES: undefined }),
      'it was built with other settings (QUENLOW_PROBES)',
    ],
    [
      'whose record holds a setting no build has',
      (full) => JSON.stringify({ ...full, OLD_SETTING: 'x' }),
      'it was built with other settings (OLD_SETTING)',
    ],
  ])('is built again when it was %s', (_what, record, reason) => {
    buildWith({});
    const path = join(outDir, SETTINGS_RECORD);
    const written = record(JSON.parse(readFileSync(path, 'utf8')) as object);
    if (written === undefined) rmSync(path);
    else writeFileSync(path, written);
    expect(staleReason(root, outDir, {})).toBe(reason);
  });

  it('is built again when it was made before builds wrote their host’s headers', () => {
    buildWith({});
    rmSync(join(outDir, HOST_HEADERS_JSON));
    expect(staleReason(root, outDir, {})).toBe('the build has no headers for its host');
  });

  it('is built again when a source changed after the build, with the same settings', () => {
    buildWith(SHELLS);
    const later = new Date(BUILT.getTime() + 1000);
    utimesSync(join(root, 'src', 'main.tsx'), later, later);
    expect(staleReason(root, outDir, SHELLS)).toBe('its sources have changed since');
  });

  it('is built when there is none', () => {
    expect(staleReason(root, outDir, SHELLS)).toBe('there is no build');
    expect(clientIsStale(root, outDir, {})).toBe(true);
  });

  it('stops on a setting no build could take, as the build would', () => {
    buildWith({});
    expect(() => staleReason(root, outDir, { API_BASE_URL: 'ftp://api.example.com' })).toThrow(
      'API_BASE_URL must be an http or https address, got "ftp://api.example.com"',
    );
  });
});

describe('the settings record of a build', () => {
  type Hook = (...args: unknown[]) => void;
  const handler = (hook: unknown): Hook =>
    (typeof hook === 'function' ? hook : (hook as { handler: Hook }).handler) as Hook;

  it.each<[what: string, steps: Array<'written' | 'closed' | 'failed'>, recorded: boolean]>([
    ['is left by a build that wrote its files', ['written', 'closed'], true],
    ['is not left by a build that stopped before writing', ['closed'], false],
    ['is not left by a build that failed after writing', ['written', 'failed'], false],
  ])('%s', (_what, steps, recorded) => {
    const plugin = settingsRecordPlugin(SHELLS);
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'index.html'), '<!doctype html>');
    // Written by the host headers' own step of the build, before the record.
    writeHostHeaders(outDir, "default-src 'self'");
    utimesSync(join(outDir, 'index.html'), BUILT, BUILT);
    handler(plugin.configResolved)({ root, build: { outDir: 'dist' } });
    for (const step of steps) {
      if (step === 'written') handler(plugin.writeBundle)({}, {});
      else handler(plugin.closeBundle)(step === 'failed' ? new Error('compression failed') : undefined);
    }
    expect(staleReason(root, outDir, SHELLS)).toBe(
      recorded ? undefined : 'the build has no record of its settings',
    );
  });
});

describe('the sources a build is judged by', () => {
  it('hold every module of the project the build loads', () => {
    const project = resolve(import.meta.dirname, '..');
    const reached = new Set<string>();
    // As the bundler and Node resolve a relative import: the file, or it with a module's ending.
    const located = (path: string) =>
      ['', '.ts', '.tsx', '/index.ts']
        .map((end) => path + end)
        .find((file) => existsSync(file) && statSync(file).isFile());
    const walk = (file: string) => {
      if (reached.has(file)) return;
      reached.add(file);
      if (!/\.[cm]?[jt]sx?$/.test(file)) return;
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      for (const { fileName } of importedFiles) {
        if (!fileName.startsWith('.')) continue;
        const target = located(resolve(dirname(file), fileName.replace(/\?.*$/, '')));
        if (!target) throw new Error(`${relative(project, file)} imports ${fileName}, which is not there`);
        walk(target);
      }
    };
    walk(join(project, 'vite.config.ts'));
    const covered = (file: string) =>
      SOURCES.some((source) => file === source || file.startsWith(`${source}/`));
    const modules = [...reached].map((file) => relative(project, file));
    // The walk reaches the build's own scripts, not only the configuration.
    expect(modules).toContain('scripts/firstFrames.ts');
    expect(modules.filter((file) => !covered(file))).toEqual([]);
  });
});
