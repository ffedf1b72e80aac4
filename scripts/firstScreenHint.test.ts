import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltChunk, hintScript, scriptHashSource, screenFiles, withHint } from './firstScreenHint';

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

describe('the hint that fetches a member’s farm at once', () => {
  afterEach(() => {
    localStorage.clear();
    document.head.replaceChildren();
    window.history.replaceState(null, '', '/');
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

  const run = (path: string, stored: string | undefined) => {
    window.history.replaceState(null, '', path);
    if (stored !== undefined) localStorage.setItem('userInfo', stored);
    const script = hintScript(screenFiles(BUNDLE, FARM));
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
    ['another address', '/deal', '{"token":"t"}'],
    ['an address below the farm', '/home/x', '{"token":"t"}'],
  ])('with %s adds nothing', (_, path, stored) => {
    expect(run(path, stored)).toEqual([]);
  });

  it('is allowed by the hash of exactly its text', () => {
    const script = hintScript(screenFiles(BUNDLE, FARM));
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
