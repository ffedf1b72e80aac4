// The cross-engine suite: the members' main roads walked in WebKit (the iOS shell's engine, with an
// iPhone's user agent) and Firefox, one engine after the other, against the built client and the
// development server. `tsx e2e/engines/run.ts [webkit] [firefox]`, under an X server for WebKit.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Browser } from './driver.ts';
import { firefoxBrowser } from './firefox.ts';
import { describe, type EngineRun, type Journey, JourneyContext, type Noted } from './journey.ts';
import { farmJourney } from './journeys/farm.ts';
import { historyJourney } from './journeys/history.ts';
import { memberJourney } from './journeys/member.ts';
import { tradeJourney } from './journeys/trade.ts';
import { buildClient, startServer } from './system.ts';
import { webkitSession } from './webkit.ts';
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

interface Engine {
  name: 'webkit' | 'firefox';
  look: string;
  mode: 'ios' | 'md';
  /** The client folder to serve: WebKit's page loads the error collector first (see system.ts). */
  collects: boolean;
  /** Starts the engine; returns how to open a member's browser on it, and how to end it. */
  start(base: string): Promise<{ open: () => Promise<Browser>; stop: () => Promise<void> }>;
}

const ENGINES: Engine[] = [
  {
    name: 'webkit',
    look: "WebKitGTK MiniBrowser, iPhone user agent (Ionic's ios mode)",
    mode: 'ios',
    collects: true,
    async start(base) {
      // One WebDriver session per driver process: each member's browser gets a driver port of its
      // own, free when asked, so that two runs on one machine never meet.
      return {
        open: async () => new Browser('webkit', base, await webkitSession(await freePort())),
        stop: async () => undefined,
      };
    },
  },
  {
    name: 'firefox',
    look: "Firefox ESR over WebDriver BiDi, its own user agent (Ionic's md mode)",
    mode: 'md',
    collects: false,
    async start(base) {
      const firefox = await firefoxBrowser();
      return {
        open: async () => new Browser('firefox', base, await firefox.session()),
        stop: () => firefox.close(),
      };
    },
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
  const engines = ENGINES.filter((engine) => asked.length === 0 || asked.includes(engine.name));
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
      const running = await engine.start(system.base);
      const run: EngineRun = { engine: engine.name, mode: engine.mode, system, open: running.open, shots };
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
        await running.stop();
        await system.stop();
      }
      console.log(`  ${engine.name}: ${((Date.now() - engineStarted) / 1000).toFixed(1)} s`);
    }
  } finally {
    client.remove();
  }
  if (notes.length > 0) {
    console.log('\nnoted (not failing the suite):');
    for (const note of notes) console.log(`  ${note.engine} ${note.step}: ${note.note}`);
  }
  console.log(`\nscreenshots: ${SHOTS}; ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
  console.log(`engines: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

const code = await main().catch((error: unknown) => {
  console.error(error);
  console.log('engines: 0 passed, 1 failed');
  return 1;
});
// Drivers keep connections open; the suite is over.
process.exit(code);
