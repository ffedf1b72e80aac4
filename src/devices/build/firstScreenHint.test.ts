import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BuiltChunk,
  EARLY_REPLIES_GLOBAL,
  hintScript,
  registeredScreens,
  moduleFile,
  scriptHashSource,
  type ScreenStart,
  screenFiles,
  screenStarts,
  withHint,
} from './firstScreenHint';
import { SCREENS } from '../../app/screens';

const chunk = (fileName: string, imports: string[], extra: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  ...extra,
});

// The shape of a build: the entry with its runtime, the farm with a helper of its own and one it
// shares with the entry, another screen, and an asset.
const BUNDLE = {
  'assets/index-A.js': chunk('assets/index-A.js', ['assets/runtime-R.js', 'assets/shared-S.js'], {
    isEntry: true,
    facadeModuleId: '/app/src/main.tsx',
  }),
  'assets/runtime-R.js': chunk('assets/runtime-R.js', []),
  'assets/shared-S.js': chunk('assets/shared-S.js', []),
  'assets/HomeScreen-H.js': chunk(
    'assets/HomeScreen-H.js',
    ['assets/index-A.js', 'assets/land-L.js', 'assets/shared-S.js'],
    {
      facadeModuleId: '/app/src/farm/HomeScreen.tsx',
      viteMetadata: { importedCss: new Set(['assets/HomeScreen-H.css']) },
    },
  ),
  'assets/land-L.js': chunk('assets/land-L.js', ['assets/runtime-R.js'], {
    viteMetadata: { importedCss: new Set(['assets/land-L.css']) },
  }),
  'assets/DealScreen-D.js': chunk('assets/DealScreen-D.js', ['assets/index-A.js'], {
    facadeModuleId: '/app/src/trade/DealScreen.tsx',
  }),
  'logo.svg': { type: 'asset' as const },
};
const FARM = /[\\/]src[\\/]farm[\\/]HomeScreen\.tsx$/;

const DEAL = /[\\/]src[\\/]trade[\\/]DealScreen\.tsx$/;
const STARTS: Record<string, ScreenStart> = {
  '/home': { files: screenFiles(BUNDLE, FARM) },
  '/deal': { files: screenFiles(BUNDLE, DEAL), calls: ['/api/trans/index?page_index=1', '/api/trans/trend'] },
  '/person': { files: { scripts: ['/assets/PersonScreen-P.js'], styles: [] }, avatar: true },
};

describe('the screen registry as the hint reads it', () => {
  it('finds a screen’s chunk by the module it is built from, with either slash', () => {
    const module = moduleFile('member/TeamsListScreen');
    expect(module.test('/app/src/member/TeamsListScreen.tsx')).toBe(true);
    expect(module.test('C:\\app\\src\\member\\TeamsListScreen.tsx')).toBe(true);
    expect(module.test('/app/src/member/TeamsScreen.tsx')).toBe(false);
    expect(module.test('/app/src/member/TeamsListScreen.tsx.map')).toBe(false);
  });

  // A chunk for each of the registry's later screens, as the build makes them.
  const later = SCREENS.filter((screen) => screen.load !== 'entry');
  const built = Object.fromEntries(
    later.map((screen) => {
      const fileName = `assets/${screen.module.split('/').at(-1)}-X.js`;
      return [fileName, chunk(fileName, [], { facadeModuleId: `/app/src/${screen.module}.tsx` })];
    }),
  );

  it('starts every later screen of the registry, and not the login screen the entry draws', () => {
    const starts = screenStarts(built, SCREENS);
    expect(Object.keys(starts)).toEqual(later.map((screen) => screen.path));
    expect(starts['/login']).toBeUndefined();
    expect(starts['/home']!.files.scripts).toEqual(['/assets/HomeScreen-X.js']);
  });

  it('carries each screen’s first calls and its avatar as the registry gives them', () => {
    const starts = screenStarts(built, SCREENS);
    for (const screen of later) {
      expect(starts[screen.path]!.calls, screen.path).toEqual(
        'firstCalls' in screen ? screen.firstCalls : undefined,
      );
      expect(starts[screen.path]!.avatar, screen.path).toBe(
        'avatarFirst' in screen && screen.avatarFirst === true,
      );
    }
    expect(starts['/person']!.avatar).toBe(true);
    expect(starts['/deal']!.calls).toContain('/api/trans/trend');
  });

  it('reads the registry as the build does, the screens’ code left unfetched', async () => {
    const screens = await registeredScreens();
    expect(screens.map((screen) => [screen.path, screen.module])).toEqual(
      SCREENS.map((screen) => [screen.path, screen.module]),
    );
  });

  it('stops the build, naming the module, when a registered screen has no chunk', () => {
    const rows = [...later, { ...later[0]!, path: '/odd' as const, module: 'farm/OddScreen' }];
    expect(() => screenStarts(built, rows)).toThrow(/first-screen hint .* no chunk of its own .*OddScreen/);
  });
});

describe('the hint that starts a member’s screen at once', () => {
  const fetched: Array<[string, Record<string, string>]> = [];
  beforeEach(() => {
    vi.stubGlobal('fetch', (url: string, init: { headers: Record<string, string> }) => {
      fetched.push([url, init.headers]);
      return Promise.reject(new Error('offline'));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    fetched.length = 0;
    localStorage.clear();
    document.head.replaceChildren();
    window.history.replaceState(null, '', '/');
    delete (window as unknown as Record<string, unknown>)[EARLY_REPLIES_GLOBAL];
  });

  it('names the farm’s own files, not those the entry loads anyway', () => {
    expect(screenFiles(BUNDLE, FARM)).toEqual({
      scripts: ['/assets/HomeScreen-H.js', '/assets/land-L.js'],
      styles: ['/assets/HomeScreen-H.css', '/assets/land-L.css'],
    });
  });

  it('stops the build when the farm has no chunk of its own', () => {
    expect(() => screenFiles(BUNDLE, /Nowhere\.tsx$/)).toThrow(
      /first-screen hint .* no chunk of its own is built from .*Nowhere/,
    );
  });

  it('stops the build when the entry loads the farm anyway', () => {
    const entry = BUNDLE['assets/index-A.js'];
    const loadsFarm = {
      ...BUNDLE,
      'assets/index-A.js': { ...entry, imports: [...entry.imports, 'assets/HomeScreen-H.js'] },
    };
    expect(() => screenFiles(loadsFarm, FARM)).toThrow(
      /first-screen hint .* the entry loads assets\/HomeScreen-H\.js already/,
    );
  });

  const run = (path: string, stored: string | undefined, apiBase = '') => {
    window.history.replaceState(null, '', path);
    if (stored !== undefined) localStorage.setItem('userInfo', stored);
    const script = hintScript(STARTS, apiBase);
    // The page runs it as a classic script; here it is the same text, run once.
    new Function(script)();
    return [...document.head.querySelectorAll('link')].map((link) => [
      link.rel,
      link.getAttribute('href'),
      link.getAttribute('as'),
      link.crossOrigin,
    ]);
  };

  it.each(['/', '/login', '/home'])(
    'with a member stored, at %s, preloads the farm as its code asks for it',
    (path) => {
      expect(run(path, '{"token":"t"}')).toEqual([
        ['modulepreload', '/assets/HomeScreen-H.js', null, ''],
        ['modulepreload', '/assets/land-L.js', null, ''],
        ['preload', '/assets/HomeScreen-H.css', 'style', ''],
        ['preload', '/assets/land-L.css', 'style', ''],
      ]);
    },
  );

  it.each([
    ['no record', '/home', undefined],
    ['a record that is no object', '/home', '"text"'],
    ['a stored null', '/home', 'null'],
    ['a broken record', '/home', '{'],
    ['an address without a screen', '/nowhere', '{"token":"t"}'],
    ['an address below the farm', '/home/x', '{"token":"t"}'],
  ])('with %s adds nothing and calls nothing', (_, path, stored) => {
    expect(run(path, stored)).toEqual([]);
    expect(fetched).toEqual([]);
  });

  it("at another screen's address, preloads that screen and starts its first calls with the stored token", () => {
    expect(run('/deal', '{"token":"t"}', 'https://api.example.com')).toEqual([
      ['modulepreload', '/assets/DealScreen-D.js', null, ''],
    ]);
    const headers = { 'Content-Type': 'application/json', token: 't' };
    expect(fetched).toEqual([
      ['https://api.example.com/api/trans/index?page_index=1', headers],
      ['https://api.example.com/api/trans/trend', headers],
    ]);
  });

  const takeEarly = () =>
    (window as unknown as Record<string, unknown>)[EARLY_REPLIES_GLOBAL] as
      ((url: string, token: string | null, signal?: AbortSignal) => Promise<unknown> | undefined) | undefined;

  it('hands each reply over once, to a call of the same address with the same token', async () => {
    run('/deal', '{"token":"t"}', 'https://api.example.com');
    const list = 'https://api.example.com/api/trans/index?page_index=1';
    expect(takeEarly()!(list, 'other')).toBeUndefined();
    expect(takeEarly()!('https://api.example.com/api/trans/index?page_index=2', 't')).toBeUndefined();
    const reply = takeEarly()!(list, 't');
    await expect(reply).rejects.toThrow('offline');
    expect(takeEarly()!(list, 't')).toBeUndefined();
  });

  it("ends a reply taken with the client's time limit", async () => {
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    run('/deal', '{"token":"t"}');
    const limit = new AbortController();
    const reply = takeEarly()!('/api/trans/trend', 't', limit.signal);
    limit.abort(new Error('timeout'));
    await expect(reply).rejects.toThrow('timeout');
  });

  it('offers nothing once the first screen has entered', () => {
    run('/deal', '{"token":"t"}');
    document.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(takeEarly()!('/api/trans/trend', 't')).toBeUndefined();
  });

  it('starts no call for a record without a token', () => {
    run('/deal', '{"username":"x"}');
    expect(fetched).toEqual([]);
    expect(takeEarly()).toBeUndefined();
  });

  it('preloads the member’s avatar, as his picture asks for it, where the screen draws it first', () => {
    expect(run('/person', '{"token":"t","avatar":"/media/a.png"}', 'https://api.example.com')).toEqual([
      ['modulepreload', '/assets/PersonScreen-P.js', null, ''],
      ['preload', 'https://api.example.com/media/a.png', 'image', null],
    ]);
  });

  it.each([
    ['no avatar', '{"token":"t","avatar":""}'],
    ['an address of another host', '{"token":"t","avatar":"//elsewhere/a.png"}'],
    ['a scheme', '{"token":"t","avatar":"javascript:x"}'],
    ['no text', '{"token":"t","avatar":5}'],
  ])('preloads no avatar for %s', (_, stored) => {
    expect(run('/person', stored)).toEqual([['modulepreload', '/assets/PersonScreen-P.js', null, '']]);
  });

  it("asks for every file at low priority, behind the app's own code asked for after it", () => {
    run('/person', '{"token":"t","avatar":"/media/a.png"}');
    const priorities = [...document.head.querySelectorAll('link')].map((link) =>
      link.getAttribute('fetchpriority'),
    );
    expect(priorities).toEqual(['low', 'low']);
  });

  it('is allowed by the hash of exactly its text', () => {
    const script = hintScript(STARTS);
    const hash = createHash('sha256').update(script).digest('base64');
    expect(scriptHashSource(script)).toBe(`'sha256-${hash}'`);
    expect(scriptHashSource(`${script} `)).not.toBe(scriptHashSource(script));
  });

  it('stands in the head before the title, and refuses a page without one', () => {
    const page = '<head><meta charset="utf-8" /><title>Quenlow</title></head>';
    expect(withHint(page, 'x()')).toBe(
      '<head><meta charset="utf-8" /><script>x()</script>\n    <title>Quenlow</title></head>',
    );
    expect(() => withHint('<head></head>', 'x()')).toThrow(/first-screen hint .* no <title>/);
  });
});
