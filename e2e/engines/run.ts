// The cross-engine suite: the members' main roads walked in WebKit (the iOS shell's engine, with an
// iPhone's user agent) and Firefox, one engine after the other, against the built client and the
// development server, each also walked in Chromium in the same look, and every step compared with
// Chromium's reading of it (compare.ts). `tsx e2e/engines/run.ts [webkit] [firefox]`, under an X
// server for WebKit.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { compareDigests, type Digest } from './compare.ts';
import { Browser, type EngineSessions } from './driver.ts';
import { describe, type EngineRun, type Journey, JourneyContext, type Noted } from './journey.ts';
import { farmJourney } from './journeys/farm.ts';
import { historyJourney } from './journeys/history.ts';
import { memberJourney } from './journeys/member.ts';
import { tradeJourney } from './journeys/trade.ts';
import { chromiumBrowser, firefoxBrowser } from './puppeteer.ts';
import { buildClient, startServer } from './system.ts';
import { sideBySide } from './sideBySide.ts';
import { IPHONE_USER_AGENT, webkitSession } from './webkit.ts';
import { freePort } from '../support/ports.ts';

const ALL_JOURNEYS: Journey[] = [farmJourney, tradeJourney, memberJourney, historyJourney];
/** `ENGINE_JOURNEYS=history,farm` runs only these journeys, by name. */
const JOURNEYS = ALL_JOURNEYS.filter(
  (journey) => !process.env.ENGINE_JOURNEYS || process.env.ENGINE_JOURNEYS.split(',').includes(journey.name),
);
/** A journey that takes longer has hung somewhere no wait of its own watches (a driver call). */
const JOURNEY_LIMIT_MS = 240_000;
// Beside the browser tests' results of the same E2E_CLIENT_PORT (playwright.config.ts), so that two runs
// side by side never clear each other's screenshots.
const SHOTS = resolve(
  import.meta.dirname,
  '../..',
  process.env.E2E_CLIENT_PORT ? `test-results-${process.env.E2E_CLIENT_PORT}` : 'test-results',
  'engines',
);

/** Differences shown per step; the rest are counted. */
const SHOWN = 8;

/**
 * Differences known and explained, reported as notes rather than failures: an engine's steps, and
 * the element (a fragment of where a difference sits) they concern.
 */
const KNOWN: Array<{ engine: string; steps: string[]; where: string; why: string }> = [];

/** The steps drawn side by side in the four readings, for a member's eye (`side-by-side/`). */
const SIDE_BY_SIDE = ['farm-farm', 'trade-publish-form', 'farm-land-offers', 'member-pay-password-code'];

interface Engine {
  name: 'webkit' | 'firefox' | 'chromium-ios' | 'chromium-md';
  look: string;
  mode: 'ios' | 'md';
  /** The client folder to serve: WebKit's page loads the error collector first (see system.ts). */
  collects: boolean;
  start(): Promise<EngineSessions>;
}

/** Chromium in an engine's look, to read the same steps in the engine the browser tests drive. */
function chromiumReading(mode: 'ios' | 'md'): Engine {
  return {
    name: mode === 'ios' ? 'chromium-ios' : 'chromium-md',
    look:
      mode === 'ios'
        ? "Chromium over CDP, WebKit's iPhone user agent (Ionic's ios mode)"
        : "Chromium over CDP, its own user agent (Ionic's md mode), as Firefox",
    mode,
    collects: false,
    start: () => chromiumBrowser(mode === 'ios' ? IPHONE_USER_AGENT : undefined),
  };
}

const ENGINES: Array<Engine & { reading: Engine }> = [
  {
    name: 'webkit',
    look: "WebKitGTK MiniBrowser, iPhone user agent (Ionic's ios mode)",
    mode: 'ios',
    collects: true,
    reading: chromiumReading('ios'),
    // One WebDriver session per driver process: each member's browser gets a driver port of its
    // own, free when asked, so that two runs on one machine never meet.
    start: async () => ({
      session: async () => webkitSession(await freePort()),
      close: async () => undefined,
    }),
  },
  {
    name: 'firefox',
    look: "Firefox ESR over WebDriver BiDi, its own user agent (Ionic's md mode)",
    mode: 'md',
    collects: false,
    reading: chromiumReading('md'),
    start: firefoxBrowser,
  },
];

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2).filter((arg) => arg !== '--');
  const unknown = asked.filter((name) => !ENGINES.some((engine) => engine.name === name));
  if (unknown.length > 0) {
    console.error(
      `unknown engine ${unknown.join(', ')}: choose from ${ENGINES.map((e) => e.name).join(', ')}`,
    );
    return 2;
  }
  const asks = ENGINES.filter((engine) => asked.length === 0 || asked.includes(engine.name));
  // Each engine asked is read in Chromium too, right after it, and compared with that reading.
  const engines = asks.flatMap((engine) => [engine, engine.reading]);
  const started = Date.now();
  console.log('engines: building the client…');
  const client = buildClient();
  let passed = 0;
  let failed = 0;
  const notes: Array<Noted & { engine: string }> = [];
  try {
    for (const engine of engines) {
      const engineStarted = Date.now();
      console.log(`\n${engine.name}: ${engine.look}`);
      const shots = join(SHOTS, engine.name);
      rmSync(shots, { recursive: true, force: true });
      const system = await startServer(engine.collects ? client.collecting : client.plain);
      const running = await engine.start();
      const open = async () => new Browser(engine.name, system.base, await running.session());
      const run: EngineRun = { engine: engine.name, mode: engine.mode, system, open, shots };
      try {
        for (const journey of JOURNEYS) {
          const journeyStarted = Date.now();
          console.log(`  ${journey.name}`);
          const context = new JourneyContext(run, journey.name, (line) => console.log(line));
          let failure: unknown;
          try {
            await withLimit(journey.walk(context), JOURNEY_LIMIT_MS, `the ${journey.name} journey`);
          } catch (error) {
            failure = error;
          }
          try {
            await withLimit(context.close(), 30_000, 'closing the browsers');
          } catch (error) {
            failure ??= error;
          }
          notes.push(...context.notes.map((note) => ({ ...note, engine: engine.name })));
          const seconds = ((Date.now() - journeyStarted) / 1000).toFixed(1);
          if (failure === undefined) {
            passed += 1;
            console.log(`  ✓ ${engine.name} ${journey.name} (${seconds} s)`);
          } else {
            failed += 1;
            console.log(`  ✗ ${engine.name} ${journey.name} (${seconds} s): ${describe(failure)}`);
          }
        }
      } finally {
        await running.close();
        await system.stop();
      }
      console.log(`  ${engine.name}: ${((Date.now() - engineStarted) / 1000).toFixed(1)} s`);
    }
  } finally {
    client.remove();
  }
  for (const engine of asks) {
    const { differences, known } = compareEngines(engine.name, engine.reading.name);
    notes.push(...known.map((note) => ({ ...note, engine: engine.name })));
    const what = `${engine.name} against ${engine.reading.name}`;
    if (differences.length === 0) {
      passed += 1;
      console.log(`\n✓ ${what}: every step alike`);
    } else {
      failed += 1;
      console.log(`\n✗ ${what}:`);
      for (const line of differences) console.log(`  ${line}`);
    }
  }
  const pictures = await sideBySide(
    SHOTS,
    engines.map((engine) => engine.name),
    SIDE_BY_SIDE,
  ).catch((error: unknown) => {
    console.log(`\nno side-by-side pictures: ${describe(error)}`);
    return [];
  });
  if (pictures.length > 0) console.log(`\nside by side: ${join(SHOTS, 'side-by-side')}`);
  if (notes.length > 0) {
    console.log('\nnoted (not failing the suite):');
    for (const note of notes) console.log(`  ${note.engine} ${note.step}: ${note.note}`);
  }
  console.log(`\nscreenshots: ${SHOTS}; ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
  console.log(`engines: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

/**
 * Every step both engines reached, compared (compare.ts): one line per difference, under the step.
 * A step of one engine that the other did not reach is the journey's own failure, reported above.
 */
function compareEngines(engine: string, reading: string): { differences: string[]; known: Noted[] } {
  const digests = (name: string) => {
    const folder = join(SHOTS, name);
    const byStep = new Map<string, Digest>();
    if (!existsSync(folder)) return byStep;
    for (const file of readdirSync(folder).filter((file) => file.endsWith('.json')))
      byStep.set(file.replace(/\.json$/, ''), JSON.parse(readFileSync(join(folder, file), 'utf8')) as Digest);
    return byStep;
  };
  const mine = digests(engine);
  const theirs = digests(reading);
  const lines: string[] = [];
  const known: Noted[] = [];
  for (const [step, digest] of [...mine].sort(([a], [b]) => a.localeCompare(b))) {
    const other = theirs.get(step);
    if (!other) continue;
    const explained = KNOWN.find(
      (entry) => entry.engine === engine && entry.steps.includes(step.replace(/^\d+-/, '')),
    );
    const all = compareDigests(digest, other, [engine, reading]);
    const differences = all.filter((line) => !explained || !line.includes(explained.where));
    if (explained && differences.length < all.length)
      known.push({
        step,
        note: `${all.length - differences.length} differences in ${explained.where}: ${explained.why}`,
      });
    if (differences.length === 0) continue;
    lines.push(`${step}:`, ...differences.slice(0, SHOWN).map((line) => `  ${line}`));
    if (differences.length > SHOWN) lines.push(`  … and ${differences.length - SHOWN} more`);
  }
  if (mine.size === 0 || theirs.size === 0)
    lines.push(`no steps to compare (${mine.size} and ${theirs.size})`);
  return { differences: lines, known };
}

const code = await main().catch((error: unknown) => {
  console.error(error);
  console.log('engines: 0 passed, 1 failed');
  return 1;
});
// Drivers keep connections open; the suite is over.
process.exit(code);
