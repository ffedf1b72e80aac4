// `npm run bench:client`: the client against two references, a blank Ionic React starter built from
// the same dependencies and the login card as a plain HTML page (`bench/plain/`), all three served by
// the development server with its compression, each on a free port. Lighthouse on "/login" and
// "/register" (held against the plain page), "/home", "/deal", "/mydeal", "/person" (the member's
// screens logged in, held against the starter, with the API answering at once and, a second reading,
// held back a round trip) and the references, five runs each, interleaved, once with Lighthouse's
// simulated throttling and once with DevTools' real throttling of network and CPU; then, at 4× CPU in
// Chromium, what every screen opened by its address fetches before its first paint, "登录" to the
// farm drawn with the member's figures and lands, and the first and a later opening of every screen,
// to the end of its transition and to its own content visible; then the heap, listeners and DOM
// nodes after visiting every screen ten times. A measurement, not a test: it prints the figures and
// the goals they meet, and is not part of `npm test`.
import react from '@vitejs/plugin-react';
import { type Browser, type CDPSession, chromium, type Locator, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../server/app.ts';
import { releaseOrder } from '../server/rules/trades.ts';
import { seedDemoData } from '../server/seed.ts';
import { ionicComponentModule } from '../src/devices/build/ionicBuild.ts';
import { type ScreenRow, SCREENS } from '../src/app/screens.ts';
import type { ClientPath } from '../src/shell/paths.ts';
import { compressedCopies, compressFolder } from './compress.ts';
import { writeHostHeaders } from './hostHeaders.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** `QUENLOW_BENCH_CLIENT=dir`: a client built before, served as it is, to hold two builds against each other. */
const KEPT_CLIENT = process.env.QUENLOW_BENCH_CLIENT ? resolve(process.env.QUENLOW_BENCH_CLIENT) : undefined;
const CLIENT_OUT = KEPT_CLIENT ?? join(ROOT, '.tmp/bench-client');
const STARTER_OUT = join(ROOT, '.tmp/bench-starter');
const PLAIN_OUT = join(ROOT, '.tmp/bench-plain');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.QUENLOW_BENCH_RUNS) || 5;
const CPU_SLOWDOWN = 4;
const HEAP_ROUNDS = 10;
const DEMO = { account: 'demo', password: 'demo123', payPassword: '123456' };
const CHROMIUM_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
/** Every step of the page work has this long; a bench that hangs reports nothing. */
const STEP_MS = 20_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

// ——— builds and servers ———

function buildClient(): void {
  execSync('npx vite build --logLevel warn', {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, QUENLOW_OUT_DIR: CLIENT_OUT },
  });
}

async function buildStarter(): Promise<void> {
  await build({
    root: join(ROOT, 'bench/starter'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), compressedCopies()],
    build: {
      outDir: STARTER_OUT,
      emptyOutDir: true,
      target: 'es2020',
      // The client's own tree-shaking of Ionic's components, so that the comparison is of the apps.
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponentModule.test(id) } },
    },
  });
  // The server serves a page with the headers its build wrote: the references have no policy of their own.
  writeHostHeaders(STARTER_OUT, '');
}

/** The plain login page, with the compressed copies the server sends of the client's files. */
function buildPlain(): void {
  rmSync(PLAIN_OUT, { recursive: true, force: true });
  mkdirSync(PLAIN_OUT, { recursive: true });
  copyFileSync(join(ROOT, 'bench/plain/index.html'), join(PLAIN_OUT, 'index.html'));
  compressFolder(PLAIN_OUT);
  writeHostHeaders(PLAIN_OUT, '');
}

interface Served {
  base: string;
  /** How long every API call waits before it is answered; 0 by default. */
  setApiDelay(ms: number): void;
  stop(): Promise<void>;
}

/**
 * The round trip of Lighthouse's mobile preset, by which the second reading of the member's screens
 * holds every call back: the calls then arrive after the first paint in the observed run, and
 * Lighthouse's estimate leaves them off the paint's path. It is the favourable reading: the page's
 * hint starts the calls before the entry, and on a real line their replies come before it has loaded.
 */
const API_ROUND_TRIP_MS = 150;

/** The development server with fresh demo data (and a buy order of the demo member) serving `clientDir`. */
async function serve(clientDir: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlow-bench-'));
  const { app, db } = await buildServer({ dataDir, clientDir });
  const now = Math.floor(Date.now() / 1000);
  await seedDemoData(db, DEMO, now);
  const demo = db.prepare('SELECT id FROM members WHERE username = ?').get(DEMO.account) as { id: number };
  // So that "我的交易" has an order whose detail can be opened.
  releaseOrder(db, demo.id, 2000, 120, now);
  let apiDelay = 0;
  app.addHook('onRequest', async (request) => {
    if (apiDelay > 0 && request.url.startsWith('/api/'))
      await new Promise((done) => setTimeout(done, apiDelay));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    setApiDelay(ms) {
      apiDelay = ms;
    },
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh token of the demo member: its stored record, as the login screen writes it. */
async function demoRecord(base: string): Promise<string> {
  const query = new URLSearchParams({ account: DEMO.account, password: DEMO.password });
  const reply = (await (await fetch(`${base}/api/user/login?${query}`)).json()) as {
    code: number;
    data?: { userinfo?: unknown };
  };
  if (reply.code !== 1 || !reply.data?.userinfo) throw new Error('the demo login failed');
  return JSON.stringify(reply.data.userinfo);
}

// ——— Lighthouse ———

interface LighthouseFigures {
  score: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  scriptBytes: number;
  failed: string[];
}

/** Chromium with a remote-debugging port of its own, for Lighthouse; ended by its process id. */
async function startDebuggableChromium(): Promise<{ port: number; process: ChildProcess; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'quenlow-bench-chromium-'));
  const child = spawn(
    CHROMIUM,
    [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + STEP_MS;
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('Chromium did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
  return { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]), process: child, profile };
}

/** Sets the page's store at `origin` before Lighthouse opens it (Lighthouse keeps local storage). */
async function seedStore(port: number, origin: string, record: string | undefined): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((value) => {
      localStorage.clear();
      if (value !== undefined) localStorage.setItem('userInfo', value);
    }, record);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Where each Lighthouse report is written in full, when set: to see why a figure is what it is. */
const REPORTS = process.env.QUENLOW_BENCH_REPORTS;

/**
 * `simulate`: Lighthouse loads the page unthrottled and computes the figures of a slow phone on a
 * slow line from that trace. `devtools`: the page is loaded through DevTools' throttling of the
 * network (150 ms round trip, 1.6 Mbit/s) and the CPU (4×), and the figures are as observed.
 */
type Throttling = 'simulate' | 'devtools';
/** `QUENLOW_BENCH_THROTTLING=simulate` (or `devtools`): that throttling alone. */
const THROTTLINGS = (['simulate', 'devtools'] as const).filter(
  (name) => !process.env.QUENLOW_BENCH_THROTTLING || process.env.QUENLOW_BENCH_THROTTLING === name,
);

async function runLighthouse(
  port: number,
  url: string,
  name: string,
  throttlingMethod: Throttling,
): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    throttlingMethod,
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(lhr));
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests =
    (
      lhr.audits['network-requests']?.details as
        { items?: Array<{ resourceType?: string; transferSize?: number }> } | undefined
    )?.items ?? [];
  const failed = Object.values(lhr.audits)
    .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    accessibility: (lhr.categories.accessibility?.score ?? NaN) * 100,
    bestPractices: (lhr.categories['best-practices']?.score ?? NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    scriptBytes: requests
      .filter((request) => request.resourceType === 'Script' || request.resourceType === 'Stylesheet')
      .reduce((sum, request) => sum + (request.transferSize ?? 0), 0),
    failed,
  };
}

/**
 * The member's screens are measured with the API answering at once: the page's hint starts their
 * calls before the app's code has run, so on any real line the replies are there before the entry.
 * `…Held`: the same screen with every call held back one simulated round trip, a second reading, in
 * which Lighthouse's estimate leaves the calls out.
 */
type Target =
  | 'plain'
  | 'login'
  | 'register'
  | 'home'
  | 'deal'
  | 'mydeal'
  | 'person'
  | 'homeHeld'
  | 'dealHeld'
  | 'mydealHeld'
  | 'personHeld'
  | 'starter';
interface TargetPage {
  target: Target;
  heading: string;
  /** The client's path; none for the two references, served each from its own folder. */
  path?: string;
  member: boolean;
  /** Each call answered one simulated round trip late; only under the simulated throttling. */
  held?: boolean;
}
const TARGET_PAGES: readonly TargetPage[] = [
  { target: 'plain', heading: 'plain login', member: false },
  { target: 'login', heading: '"/login"', path: '/login', member: false },
  { target: 'register', heading: '"/register"', path: '/register', member: false },
  { target: 'starter', heading: 'starter', member: false },
  { target: 'home', heading: '"/home"', path: '/home', member: true },
  { target: 'deal', heading: '"/deal"', path: '/deal', member: true },
  { target: 'mydeal', heading: '"/mydeal"', path: '/mydeal', member: true },
  { target: 'person', heading: '"/person"', path: '/person', member: true },
  { target: 'homeHeld', heading: '"/home", API held', path: '/home', member: true, held: true },
  { target: 'dealHeld', heading: '"/deal", API held', path: '/deal', member: true, held: true },
  { target: 'mydealHeld', heading: '"/mydeal", API held', path: '/mydeal', member: true, held: true },
  { target: 'personHeld', heading: '"/person", API held', path: '/person', member: true, held: true },
];

/** What each page is held against, and the most of the reference's LCP it may take, by throttling. */
interface Comparison {
  target: Target;
  reference: 'starter' | 'plain';
  lcp: Record<Throttling, number>;
}
const COMPARISONS: readonly Comparison[] = [
  { target: 'login', reference: 'plain', lcp: { simulate: 1.25, devtools: 1.4 } },
  { target: 'register', reference: 'plain', lcp: { simulate: 1.25, devtools: 1.4 } },
  { target: 'home', reference: 'starter', lcp: { simulate: 1.0, devtools: 1.0 } },
  { target: 'deal', reference: 'starter', lcp: { simulate: 1.2, devtools: 1.2 } },
  { target: 'mydeal', reference: 'starter', lcp: { simulate: 1.1, devtools: 1.1 } },
  { target: 'person', reference: 'starter', lcp: { simulate: 1.1, devtools: 1.1 } },
];

/** `QUENLOW_BENCH_PAGES=home,deal,starter`: only these columns, while working on one screen. */
const ONLY = process.env.QUENLOW_BENCH_PAGES?.split(',').map((name) => name.trim());

/**
 * The pages of a throttling: under DevTools' throttling every call pays the throttled round trip
 * itself, so a held API would only add to it.
 */
const pagesOf = (throttling: Throttling) =>
  TARGET_PAGES.filter(
    (page) => (throttling === 'simulate' || !page.held) && (!ONLY || ONLY.includes(page.target)),
  );

type LighthouseRuns = Record<Throttling, Partial<Record<Target, LighthouseFigures[]>>>;

/** The servers of the client and of the two references. */
interface Servers {
  client: Served;
  starter: Served;
  plain: Served;
}

async function lighthousePhase({ client, starter, plain }: Servers): Promise<LighthouseRuns> {
  const runs: LighthouseRuns = { simulate: {}, devtools: {} };
  const browser = await startDebuggableChromium();
  try {
    for (let round = 1; round <= RUNS; round += 1) {
      for (const throttling of THROTTLINGS) {
        for (const { target, path, member, held } of pagesOf(throttling)) {
          const origin = target === 'starter' ? starter.base : target === 'plain' ? plain.base : client.base;
          await seedStore(browser.port, origin, member ? await demoRecord(client.base) : undefined);
          const url = `${origin}${path ?? '/'}`;
          client.setApiDelay(held ? API_ROUND_TRIP_MS : 0);
          const figures = await runLighthouse(
            browser.port,
            url,
            `${throttling}-${target}-${round}`,
            throttling,
          );
          (runs[throttling][target] ??= []).push(figures);
          console.log(
            `  lighthouse ${round}/${RUNS} ${throttling.padEnd(8)} ${target.padEnd(10)} score ${figures.score.toFixed(0)}, LCP ${figures.lcp.toFixed(0)} ms, TBT ${figures.tbt.toFixed(0)} ms`,
          );
        }
      }
    }
  } finally {
    client.setApiDelay(0);
    browser.process.kill();
    await new Promise((done) => setTimeout(done, 500));
    rmSync(browser.profile, { recursive: true, force: true });
  }
  return runs;
}

/** The reference a page's ratios are taken to: the plain page for the forms, the starter for the rest. */
const referenceOf = (target: Target): Target | undefined => {
  if (target === 'plain' || target === 'starter') return undefined;
  return COMPARISONS.find((comparison) => comparison.target === target)?.reference ?? 'starter';
};

function printLighthouse(allRuns: LighthouseRuns): string[] {
  const columns: Array<[string, keyof LighthouseFigures, (value: number) => string]> = [
    ['score', 'score', (v) => v.toFixed(0)],
    ['FCP ms', 'fcp', (v) => v.toFixed(0)],
    ['LCP ms', 'lcp', (v) => v.toFixed(0)],
    ['TBT ms', 'tbt', (v) => v.toFixed(0)],
    ['CLS', 'cls', (v) => v.toFixed(3)],
    ['all KB', 'bytes', (v) => (v / 1024).toFixed(1)],
    ['JS+CSS KB', 'scriptBytes', (v) => (v / 1024).toFixed(1)],
    ['a11y', 'accessibility', (v) => v.toFixed(0)],
    ['best pr.', 'bestPractices', (v) => v.toFixed(0)],
  ];
  const missed: string[] = [];
  for (const throttling of THROTTLINGS) {
    const runs = allRuns[throttling];
    const pages = pagesOf(throttling);
    const values = (target: Target, key: keyof LighthouseFigures) =>
      (runs[target] ?? []).map((run) => run[key] as number);
    const m = (target: Target, key: keyof LighthouseFigures) => median(values(target, key));
    const cell = (target: Target, key: keyof LighthouseFigures, format: (value: number) => string) => {
      const all = values(target, key);
      const [low, high] = [format(Math.min(...all)), format(Math.max(...all))];
      return low === high ? format(m(target, key)) : `${format(m(target, key))} [${low}–${high}]`;
    };
    const ratio = (target: Target, reference: Target, key: keyof LighthouseFigures) => {
      const ours = m(target, key);
      const theirs = m(reference, key);
      return theirs === 0 ? (ours === 0 ? 1 : Infinity) : ours / theirs;
    };
    console.log(
      throttling === 'simulate'
        ? `\nLighthouse ${RUNS}× each, interleaved, mobile preset, simulated throttling: median [min–max]`
        : `\nLighthouse ${RUNS}× each, interleaved, mobile preset, DevTools throttling (observed): median [min–max]`,
    );
    console.log(
      throttling === 'simulate'
        ? `Quenlow's API answers at once, as the page's hint has its replies in before the entry on a real line; ` +
            `"API held": each call answered ${API_ROUND_TRIP_MS} ms late, a second reading`
        : `Quenlow's API answers at once; every request pays the throttled round trip`,
    );
    const widths = [22, ...columns.map(([, key]) => (key === 'fcp' || key === 'lcp' ? 18 : 15)), 12, 12];
    const line = (cells: string[]) => cells.map((text, index) => text.padEnd(widths[index]!)).join('');
    console.log(line(['', ...columns.map(([label]) => label), 'LCP/ref', 'FCP/ref']));
    for (const { target, heading } of pages) {
      const reference = referenceOf(target);
      const ratios = reference
        ? (['lcp', 'fcp'] as const).map(
            (key) => `${ratio(target, reference, key).toFixed(2)} ${reference === 'plain' ? 'pl' : 'st'}`,
          )
        : ['', ''];
      console.log(line([heading, ...columns.map(([, key, format]) => cell(target, key, format)), ...ratios]));
    }
    for (const { target } of pages) {
      const failed = [...new Set((runs[target] ?? []).flatMap((run) => run.failed))];
      console.log(`audits failed on ${target}: ${failed.length ? failed.join(', ') : 'none'}`);
    }
    console.log(
      `goals: ${COMPARISONS.map(({ target, reference, lcp }) => `${target} LCP ≤ ${lcp[throttling].toFixed(2)}× ${reference}`).join(', ')}; CLS 0`,
    );
    for (const { target, reference, lcp } of COMPARISONS) {
      if (!runs[target] || !runs[reference]) continue;
      const at = `${target} (${throttling})`;
      const lcpRatio = ratio(target, reference, 'lcp');
      if (lcpRatio > lcp[throttling])
        missed.push(
          `${at}: LCP ${lcpRatio.toFixed(2)}× the ${reference}'s, above ${lcp[throttling].toFixed(2)}×`,
        );
      if (m(target, 'score') < m('starter', 'score')) missed.push(`${at}: score below the starter's`);
      if (m(target, 'tbt') > m('starter', 'tbt')) missed.push(`${at}: TBT above the starter's`);
      if (Math.max(...values(target, 'cls')) > 0) missed.push(`${at}: CLS not 0`);
      if (m(target, 'accessibility') < 95) missed.push(`${at}: accessibility below 95`);
      if (m(target, 'bestPractices') < 100) missed.push(`${at}: best practices below 100`);
    }
  }
  return missed;
}

// ——— the screens at 4× CPU ———

/** A screen, reached from its parent by tapping what `open` finds on the parent's screen. */
interface ScreenStep {
  path: ClientPath;
  open: (top: Locator) => Locator;
  /** How to leave it again; the header's back unless given. */
  leave?: (top: Locator) => Locator;
  children?: ScreenStep[];
}

const button = (name: string) => (top: Locator) => top.getByRole('button', { name, exact: true }).first();
const back = (top: Locator) => top.locator('.header-bar').getByRole('button', { name: '返回' }).first();

const LOGGED_OUT: ScreenStep[] = [
  { path: '/register', open: button('没有账号,立即注册？'), leave: button('已有账号,立即登录？') },
  { path: '/forget', open: button('忘记密码？'), leave: button('已有账号,立即登录？') },
];

const FROM_HOME: ScreenStep[] = [
  { path: '/datadetail', open: (top) => top.getByTestId('counter-basic') },
  { path: '/realname', open: button('实名认证') },
  { path: '/buyland', open: button('兑换土地') },
  { path: '/share', open: button('邀请好友') },
  { path: '/noob', open: button('新手教程') },
  {
    path: '/deal',
    open: button('交易'),
    children: [
      { path: '/deal/dealbuy', open: button('购买') },
      {
        path: '/mydeal',
        open: (top) => top.locator('.header-bar').getByRole('button', { name: '我的交易' }),
        children: [{ path: '/mydeal/detail', open: (top) => top.locator('.my-order').first() }],
      },
    ],
  },
  {
    path: '/person',
    open: button('我的'),
    children: [
      {
        path: '/person/account',
        open: button('基本资料'),
        children: [{ path: '/setpaypass', open: (top) => top.getByText('设置支付密码').first() }],
      },
      {
        path: '/person/teams',
        open: button('我的团队'),
        children: [
          {
            path: '/person/teamslist',
            open: (top) => top.locator('.header-bar').getByRole('button', { name: '团长明细' }),
          },
        ],
      },
      { path: '/person/notice', open: button('公告') },
    ],
  },
];

/**
 * What each screen shows of its own, as a selector inside its page: the first row of a list, the
 * figures, the form. The frame that stands for a screen while its code arrives (its header bar, the
 * green ground) never matches, so an opening counts as drawn once this is in view, not at its frame.
 */
const CONTENT: Partial<Record<ClientPath, string>> = {
  '/register': '.auth-card .auth-input',
  '/forget': '.auth-card .auth-input',
  '/datadetail': '.record-row, .record-seed',
  '/realname': '.real-name-form, .real-name-state',
  '/buyland': '.land-card',
  '/share': '.share-card__qr',
  '/noob': '.article-row',
  '/deal': '.market-row',
  '/deal/dealbuy': '.deal-buy',
  '/mydeal': '.my-order',
  '/mydeal/detail': '.deal-detail__card',
  '/person': '.person-member__avatar img',
  '/person/account': '.account-row',
  '/person/teams': '.team-totals',
  '/person/teamslist': '.team-totals',
  '/person/notice': '.article-row',
  '/setpaypass': '.auth-card .auth-input',
};

/** The screens the bench taps its way to, below the two it starts from. */
function reached(steps: ScreenStep[]): string[] {
  return steps.flatMap((step) => [step.path, ...reached(step.children ?? [])]);
}

// A screen of the registry the steps do not reach goes unmeasured: said, not silently, and not a
// reason to refuse the rest of the run.
const unreached = SCREENS.map((screen) => screen.path).filter(
  (path) => path !== '/login' && path !== '/home' && !reached([...LOGGED_OUT, ...FROM_HOME]).includes(path),
);
if (unreached.length > 0) {
  console.warn(`bench: no step to ${unreached.join(', ')}: add one to FROM_HOME in scripts/benchClient.ts`);
}
const uncontented = reached([...LOGGED_OUT, ...FROM_HOME]).filter((path) => !(path in CONTENT));
if (uncontented.length > 0) {
  console.warn(
    `bench: no content named for ${uncontented.join(', ')}: add it to CONTENT in scripts/benchClient.ts`,
  );
}

/** The screen on top of the outlet once no transition runs. */
const topScreen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Records, in the page, when each screen has entered (its transition over). */
function watchEntries(): void {
  const entries: Array<{ path: string; at: number }> = [];
  (window as unknown as { benchEntries: typeof entries }).benchEntries = entries;
  document.addEventListener(
    'ionViewDidEnter',
    () => entries.push({ path: window.location.pathname, at: performance.now() }),
    true,
  );
}

/** An opening's two readings, in ms from the tap. */
interface Opening {
  /** To the end of the entering transition (`ionViewDidEnter`). */
  entered: number;
  /** To the screen's own content (`CONTENT`) in view, laid out and painted; none when not asked. */
  visible?: number;
}

/**
 * Taps `target` and waits, in the page, until `path` has entered and, when `content` is given, its
 * page shows an element matching it: in the viewport, with a box, not hidden nor transparent, a
 * picture decoded. It counts as painted a frame and a task after it was first seen so.
 */
async function tapUntilShown(target: Locator, path: string, content?: string): Promise<Opening> {
  await target.waitFor({ state: 'visible', timeout: STEP_MS });
  const opening = await target.evaluate(
    (element, { path, content, limit }) =>
      new Promise<{ entered: number; visible?: number }>((done, fail) => {
        const entries = (window as unknown as { benchEntries: Array<{ path: string; at: number }> })
          .benchEntries;
        const start = performance.now();
        const seen = entries.length;
        const stopAt = start + limit;
        const pagesBefore = new Set(document.querySelectorAll('ion-router-outlet > .ion-page'));
        let entered: number | undefined;
        let visible: number | undefined;
        let contentSeen = false;
        const shows = (found: Element) => {
          const box = found.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.right > 0 &&
            box.top < window.innerHeight &&
            box.left < window.innerWidth &&
            !found.closest('.ion-page-invisible, .ion-page-hidden') &&
            found.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
            (!(found instanceof HTMLImageElement) || (found.complete && found.naturalWidth > 0))
          );
        };
        const look = () => {
          entered ??= entries.slice(seen).find((item) => item.path === path)?.at;
          if (content && !contentSeen) {
            // The screen's own page: the one the tap added or, a page kept in the stack shown again,
            // the one on top once it has entered; never the page tapped on, which may match too.
            const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
            const page =
              pages.find((candidate) => !pagesBefore.has(candidate)) ??
              (entered === undefined
                ? undefined
                : pages.filter((candidate) => !candidate.classList.contains('ion-page-hidden')).at(-1));
            const found = page && [...page.querySelectorAll(content)].find(shows);
            if (found) {
              contentSeen = true;
              requestAnimationFrame(() => setTimeout(() => (visible = performance.now() - start)));
            }
          }
          if (entered !== undefined && (!content || visible !== undefined))
            done({ entered: entered - start, visible });
          else if (performance.now() > stopAt)
            fail(new Error(`${path} did not ${entered === undefined ? 'enter' : `show ${content}`}`));
          else requestAnimationFrame(look);
        };
        (element as HTMLElement).click();
        look();
      }),
    { path, content, limit: STEP_MS },
  );
  // The screen's own calls and pictures settle before the next tap.
  await target.page().waitForTimeout(250);
  return opening;
}

/** Taps `target` and waits until `path` has entered; the ms from the tap to the end of its transition. */
const tapUntilEntered = async (target: Locator, path: string) => (await tapUntilShown(target, path)).entered;

interface Readings {
  entered: number[];
  visible: number[];
}
type Openings = Map<string, { first: Readings; later: Readings }>;

function record(openings: Openings, path: string, kind: 'first' | 'later', opening: Opening): void {
  const entry = openings.get(path) ?? {
    first: { entered: [], visible: [] },
    later: { entered: [], visible: [] },
  };
  entry[kind].entered.push(opening.entered);
  if (opening.visible !== undefined) entry[kind].visible.push(opening.visible);
  openings.set(path, entry);
}

/** Opens every screen under `parent` twice (first, later), then walks into it for its own screens. */
async function openTwice(page: Page, parent: string, steps: ScreenStep[], openings: Openings): Promise<void> {
  for (const step of steps) {
    const leave = step.leave ?? back;
    const content = CONTENT[step.path];
    record(openings, step.path, 'first', await tapUntilShown(step.open(topScreen(page)), step.path, content));
    await tapUntilEntered(leave(topScreen(page)), parent);
    record(openings, step.path, 'later', await tapUntilShown(step.open(topScreen(page)), step.path, content));
    if (step.children) await openTwice(page, step.path, step.children, openings);
    await tapUntilEntered(leave(topScreen(page)), parent);
  }
}

/** Opens every screen under `parent` once, as a member goes through the app. */
async function visitAll(page: Page, parent: string, steps: ScreenStep[]): Promise<void> {
  for (const step of steps) {
    await tapUntilEntered(step.open(topScreen(page)), step.path);
    if (step.children) await visitAll(page, step.path, step.children);
    await tapUntilEntered((step.leave ?? back)(topScreen(page)), parent);
  }
}

/** Waits until the page has fetched nothing new for `quiet` ms: the background fetch of the screens is done. */
async function networkQuiet(page: Page, quiet = 1500): Promise<void> {
  let count = -1;
  let since = Date.now();
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now !== count) [count, since] = [now, Date.now()];
    else if (Date.now() - since >= quiet) return;
    await page.waitForTimeout(200);
  }
}

async function newPhonePage(browser: Browser, base: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('crash', () => console.log(`  the page crashed at ${page.url()}`));
  page.on('pageerror', (error) => console.log(`  script error at ${page.url()}: ${error.message}`));
  page.setDefaultTimeout(STEP_MS);
  // tsx names the functions it compiles through a helper of its own, which the page lacks.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.addInitScript(watchEntries);
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

/** What the demo member's farm shows once drawn: the counters' texts and his lands' pictures. */
interface FarmFigures {
  counters: Record<string, string>;
  lands: string[];
}

/** The demo member's counters and lands as the server sends them, to know the farm is drawn with them. */
async function demoFarm(base: string): Promise<FarmFigures> {
  const { token } = JSON.parse(await demoRecord(base)) as { token: string };
  const get = async (path: string) => {
    const reply = (await (await fetch(`${base}${path}`, { headers: { token } })).json()) as {
      code: number;
      data?: unknown;
    };
    if (reply.code !== 1) throw new Error(`${path} refused the demo member`);
    return reply.data;
  };
  const member = (await get('/api/user/index')) as Record<string, unknown>;
  const lands = (await get('/api/index/index')) as Array<{ land_image?: unknown }>;
  const counters: Record<string, string> = {};
  for (const name of ['basic', 'teams', 'contribut', 'honor']) counters[name] = String(member[name]);
  if (lands.length === 0) throw new Error('the demo member has no lands');
  return { counters, lands: lands.map((land) => String(land.land_image)) };
}

/**
 * From "登录" tapped to the farm drawn with the member's data: every counter showing his figure,
 * and his lands' pictures, like every other plot's, decoded, not the frame before its replies.
 */
async function loginToFarm(page: Page, farm: FarmFigures): Promise<number> {
  await page.locator('input[placeholder="用户名/手机号"]:not(.cloned-input)').fill(DEMO.account);
  await page.locator('input[placeholder="密码"]:not(.cloned-input)').fill(DEMO.password);
  const submit = page.getByRole('button', { name: '登录', exact: true });
  return submit.evaluate(
    (element, { limit, farm }) =>
      new Promise<number>((done, fail) => {
        const start = performance.now();
        const drawn = () => {
          if (window.location.pathname !== '/home') return false;
          const filled = Object.entries(farm.counters).every(
            ([name, value]) =>
              document.querySelector(`[data-testid="counter-${name}"] .farm-counter__value`)?.textContent ===
              value,
          );
          const plots = [...document.querySelectorAll<HTMLImageElement>('img[alt="farm"]')];
          return (
            filled &&
            farm.lands.every((land, index) => plots[index]?.src.endsWith(land)) &&
            plots.every((plot) => plot.complete && plot.naturalWidth > 0)
          );
        };
        const look = () => {
          if (drawn()) done(performance.now() - start);
          else if (performance.now() - start > limit) fail(new Error('the farm was not drawn'));
          else requestAnimationFrame(look);
        };
        (element as HTMLElement).click();
        look();
      }),
    { limit: STEP_MS, farm },
  );
}

/** One member's walk at 4× CPU: "登录" to the farm, then every screen opened twice. */
async function screensRun(
  browser: Browser,
  client: Served,
  farm: Awaited<ReturnType<typeof demoFarm>>,
  openings: Openings,
): Promise<number> {
  const { page, cdp } = await newPhonePage(browser, client.base);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto('/login');
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  // A member types for some seconds: the background fetch after the first screen is done by then.
  await networkQuiet(page);
  await openTwice(page, '/login', LOGGED_OUT, openings);
  const login = await loginToFarm(page, farm);
  await networkQuiet(page, 800);
  await openTwice(page, '/home', FROM_HOME, openings);
  await page.context().close();
  return login;
}

const range = (values: number[]) =>
  `${median(values).toFixed(0)} ms [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;

/** The table of first and later openings; the screens whose first opening misses its goal. */
function printOpenings(openings: Openings): string[] {
  const missed: string[] = [];
  console.log(
    `${'screen'.padEnd(20)}${'to entered: first'.padEnd(22)}${'later'.padEnd(22)}${'ratio'.padEnd(8)}` +
      `${'to content visible: first'.padEnd(28)}${'later'.padEnd(22)}ratio`,
  );
  for (const [path, { first, later }] of openings) {
    const enteredRatio = median(first.entered) / median(later.entered);
    const visibleRatio = median(first.visible) / median(later.visible);
    const visible = first.visible.length > 0 && later.visible.length > 0;
    console.log(
      `${path.padEnd(20)}${range(first.entered).padEnd(22)}${range(later.entered).padEnd(22)}${enteredRatio.toFixed(2).padEnd(8)}` +
        (visible
          ? `${range(first.visible).padEnd(28)}${range(later.visible).padEnd(22)}${visibleRatio.toFixed(2)}`
          : 'no content named'),
    );
    if (visible && visibleRatio > 1.2)
      missed.push(`${path}: first opening ${visibleRatio.toFixed(2)}× a later one to its content visible`);
  }
  return missed;
}

async function screensPhase(
  client: Served,
): Promise<{ login: number[]; openings: Openings; missed: string[] }> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS.slice(1) });
  const login: number[] = [];
  const openings: Openings = new Map();
  const farm = await demoFarm(client.base);
  console.log(
    `\nThe demo farm, drawn when its counters read ${Object.values(farm.counters).join(', ')} and its ${farm.lands.length} lands show`,
  );
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      login.push(await screensRun(browser, client, farm, openings));
      console.log(`  screens run ${run}/${RUNS}: login → farm ${login.at(-1)!.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
  }
  const missed: string[] = [];
  console.log(`\nAt ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} [min–max]`);
  console.log(`"登录" to the farm drawn with the member's figures and lands: ${range(login)}`);
  if (median(login) > 600) missed.push('login → farm above 600 ms');
  missed.push(...printOpenings(openings));
  console.log('goal: a first opening takes at most 1.2× a later one to its content visible');
  return { login, openings, missed };
}

/** What a page fetched before its first paint, by kind: the page and its code and styles, calls, pictures. */
interface FirstPaintBytes {
  files: number;
  code: number;
  calls: number;
  pictures: number;
}

/**
 * The transfer size of one of the build's files as the development server sends it to a browser
 * asking for brotli: its `.br` copy where the build wrote one, the file itself otherwise.
 */
function brotliSize(clientDir: string, pathname: string): number | undefined {
  const file = join(clientDir, pathname === '/' || !/\.[a-z0-9]+$/i.test(pathname) ? 'index.html' : pathname);
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  return existsSync(file) ? statSync(file).size : undefined;
}

/**
 * Every screen a member (or, for the account forms, a visitor) opens by its address, at 4× CPU:
 * what the page fetched before its first paint, the build's files at their brotli size, the calls
 * and pictures as they came. Screens opened only by the client's own navigation are left out.
 */
async function addressPhase(client: Served, clientDir: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS.slice(1) });
  const rows: Array<[string, FirstPaintBytes]> = [];
  try {
    const record = await demoRecord(client.base);
    for (const screen of SCREENS) {
      const sample = 'sample' in screen ? (screen.sample as ScreenRow['sample']) : undefined;
      if (sample?.navState) continue;
      const { page, cdp } = await newPhonePage(browser, client.base);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto('/manifest.webmanifest');
      await page.evaluate(
        (value) => {
          localStorage.clear();
          if (value) localStorage.setItem('userInfo', value);
        },
        sample?.visitor ? '' : record,
      );
      await page.goto(screen.path);
      const fetched = await page.evaluate(
        () =>
          new Promise<Array<{ name: string; type: string; size: number }>>((done) => {
            const take = (paint: number) => {
              const resources = performance
                .getEntriesByType('resource')
                .filter((entry) => entry.startTime < paint) as PerformanceResourceTiming[];
              done(
                resources.map((entry) => ({
                  name: entry.name,
                  type: entry.initiatorType,
                  size: entry.encodedBodySize,
                })),
              );
            };
            const painted = () => performance.getEntriesByName('first-paint')[0]?.startTime;
            const wait = () => {
              const at = painted();
              if (at !== undefined) take(at);
              else requestAnimationFrame(wait);
            };
            wait();
          }),
      );
      const bytes: FirstPaintBytes = {
        files: 1,
        code: brotliSize(clientDir, screen.path) ?? 0,
        calls: 0,
        pictures: 0,
      };
      for (const { name, type, size } of fetched) {
        const url = new URL(name);
        bytes.files += 1;
        if (url.protocol === 'data:') continue;
        if (url.pathname.startsWith('/api/')) bytes.calls += size;
        else if (type === 'img' || /\.(svg|png|jpe?g|webp|gif)$/.test(url.pathname))
          bytes.pictures += brotliSize(clientDir, url.pathname) ?? size;
        else bytes.code += brotliSize(clientDir, url.pathname) ?? size;
      }
      rows.push([screen.path, bytes]);
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  const kb = (value: number) => (value / 1024).toFixed(1).padEnd(12);
  console.log(
    `\nOpened by its address at ${CPU_SLOWDOWN}× CPU: what the page fetched before its first paint (brotli, KB)`,
  );
  console.log(
    `${'screen'.padEnd(20)}${'requests'.padEnd(10)}${'all'.padEnd(12)}${'page+code'.padEnd(12)}${'calls'.padEnd(12)}pictures`,
  );
  for (const [path, bytes] of rows) {
    const all = bytes.code + bytes.calls + bytes.pictures;
    console.log(
      `${path.padEnd(20)}${String(bytes.files).padEnd(10)}${kb(all)}${kb(bytes.code)}${kb(bytes.calls)}${kb(bytes.pictures).trim()}`,
    );
  }
}

interface MemoryFigures {
  heap: number;
  nodes: number;
  listeners: number;
  documents: number;
  windowListeners: number;
  documentListeners: number;
}

async function memoryFigures(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const listenersOn = async (expression: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
    return listeners.length;
  };
  await page.evaluate(() => undefined);
  return {
    heap: usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
    windowListeners: await listenersOn('window'),
    documentListeners: await listenersOn('document'),
  };
}

async function memoryPhase(client: Served): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS.slice(1) });
  const missed: string[] = [];
  try {
    const { page, cdp } = await newPhonePage(browser, client.base);
    await page.goto('/manifest.webmanifest');
    await page.evaluate((record) => localStorage.setItem('userInfo', record), await demoRecord(client.base));
    await page.goto('/home');
    await topScreen(page).getByTestId('counter-basic').waitFor();
    await networkQuiet(page);
    // One visit first: what stays for good (screen code, the overlays) is not growth.
    await visitAll(page, '/home', FROM_HOME);
    const before = await memoryFigures(page, cdp);
    for (let round = 1; round <= HEAP_ROUNDS; round += 1) await visitAll(page, '/home', FROM_HOME);
    const after = await memoryFigures(page, cdp);
    const mb = (bytes: number) => (bytes / 1048576).toFixed(2);
    console.log(
      `\nEvery screen visited ${HEAP_ROUNDS} times (after forced garbage collection), first → last`,
    );
    console.log(
      `heap ${mb(before.heap)} MB → ${mb(after.heap)} MB (${after.heap >= before.heap ? '+' : ''}${((after.heap - before.heap) / 1024).toFixed(0)} KB)`,
    );
    console.log(
      `DOM nodes ${before.nodes} → ${after.nodes}; documents ${before.documents} → ${after.documents}`,
    );
    console.log(
      `JS event listeners ${before.listeners} → ${after.listeners}; on window ${before.windowListeners} → ${after.windowListeners}, on document ${before.documentListeners} → ${after.documentListeners}`,
    );
    if (after.heap - before.heap >= 2 * 1048576) missed.push('heap grew by 2 MB or more');
    if (after.nodes > before.nodes) missed.push('DOM nodes grew');
    if (after.listeners > before.listeners) missed.push('listeners grew');
  } finally {
    await browser.close();
  }
  return missed;
}

// ——— the run ———

const started = Date.now();
console.log(
  KEPT_CLIENT
    ? `Building the starter; the client kept in ${KEPT_CLIENT}…`
    : 'Building the client and the starter…',
);
if (!KEPT_CLIENT) buildClient();
await buildStarter();
buildPlain();
const client = await serve(CLIENT_OUT);
const starter = await serve(STARTER_OUT);
const plain = await serve(PLAIN_OUT);
console.log(
  `client on ${client.base}, starter on ${starter.base}, plain login on ${plain.base} (development server, demo data)`,
);
try {
  // `--screens`: the Chromium figures alone, while working on a screen.
  const missed = process.argv.includes('--screens')
    ? []
    : printLighthouse(await lighthousePhase({ client, starter, plain }));
  // `--lighthouse`: the Lighthouse figures alone.
  if (!process.argv.includes('--lighthouse')) {
    await addressPhase(client, CLIENT_OUT);
    missed.push(...(await screensPhase(client)).missed, ...(await memoryPhase(client)));
  }
  console.log(`\nGoals missed: ${missed.length ? `\n  ${missed.join('\n  ')}` : 'none'}`);
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
} finally {
  await client.stop();
  await starter.stop();
  await plain.stop();
}
