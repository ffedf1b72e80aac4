import { afterEach, describe, expect, it } from 'vitest';
import { linkInviteCode } from '../src/auth/inviteCode';
import { FRAME_TAP_GLOBAL } from '../src/shell/frameNames';
import { frameScript, withFrames, withInlineStyles, withStartedEntry } from './firstFrames';

const FRAMES = {
  login:
    '<form class="auth-card"><input name="account"><input name="password" enterkeyhint="go"><button class="auth-button">登录</button><button>没有账号,立即注册？</button></form>',
  register: '<form class="auth-card"><input name="username"></form>',
  'register-invited':
    '<form class="auth-card"><input name="username"><input name="invite_num" readonly></form>',
};

const ENTRY = '/assets/index-A.js';
const RUNTIME = '/assets/runtime-B.js';

/** The page's body as the build writes it, then the inline script as the page runs it (parsed). */
function open(address: string, stored?: string) {
  window.history.replaceState(null, '', address);
  if (stored !== undefined) localStorage.setItem('userInfo', stored);
  document.body.innerHTML = withFrames('<html><head></head><body><div id="root"></div></body></html>', FRAMES)
    .replace(/^[\s\S]*<body>/, '')
    .replace(/<\/body>[\s\S]*$/, '');
  // The module runner here has no dynamic import: the entry's start is written down instead.
  const script = frameScript(ENTRY, {}, '', [RUNTIME]);
  expect(script).toMatch(/\bimport\(/);
  new Function(
    script.replaceAll(/\bimport\(/g, '((entry)=>Promise.resolve(window.quenlowStarted=entry))('),
  )();
  return {
    shown: document.documentElement.getAttribute('data-first-frame'),
    frames: [...document.querySelectorAll('[data-first-frame]:not(html)')].map((frame) =>
      frame.getAttribute('data-first-frame'),
    ),
  };
}

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-first-frame');
  document.documentElement.removeAttribute('mode');
  document.documentElement.className = '';
  document.head.replaceChildren();
  delete (window as unknown as Record<string, unknown>)[FRAME_TAP_GLOBAL];
  delete (window as unknown as Record<string, unknown>).quenlowStarted;
});

describe("the page's choice of its first frame", () => {
  const member = JSON.stringify({ id: 1, token: 't' });
  it.each([
    ['/login', undefined, 'login'],
    ['/', undefined, 'login'],
    ['/login', member, null],
    ['/', member, null],
    // What the app counts as no member: the empty record, a text that is not a JSON object.
    ['/login', '{}', 'login'],
    ['/login', '[]', 'login'],
    ['/login', 'not json', 'login'],
    ['/register', member, 'register'],
    ['/register?code=AB12CD34XYZ', undefined, 'register-invited'],
    ['/register?code=', undefined, 'register'],
    ['/register?nothing', undefined, 'register'],
    ['/home', undefined, null],
    ['/forget', undefined, null],
  ])('%s with the record %s shows %s, and only it is left', (address, stored, frame) => {
    const { shown, frames } = open(address, stored);
    expect(shown).toBe(frame);
    expect(frames).toEqual(frame ? [frame] : []);
  });

  it.each(['?code=AB12CD34XYZ', '?from=12345678901', '?a=b=c', '?=X', '?code=AB', '?x=中文邀请码'])(
    'writes the invite code of %s as the registration screen reads it',
    (query) => {
      open(`/register${query}`);
      const field = document.querySelector<HTMLInputElement>('input[name="invite_num"]');
      // The screen reads the address as the browser holds it, escaped.
      expect(field?.value).toBe(linkInviteCode(window.location.search));
    },
  );

  it("keeps the member's last tap, his enter key as the main button's tap, and the fields he typed into", () => {
    open('/login');
    const buttons = document.querySelectorAll('button');
    buttons[1]!.click();
    expect((window as unknown as Record<string, unknown>)[FRAME_TAP_GLOBAL]).toBe(1);
    const password = document.querySelector<HTMLInputElement>('input[name="password"]')!;
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect((window as unknown as Record<string, unknown>)[FRAME_TAP_GLOBAL]).toBe(0);
    password.dispatchEvent(new Event('input', { bubbles: true }));
    expect(password.hasAttribute('data-typed')).toBe(true);
    expect(document.querySelector('input[name="account"]')!.hasAttribute('data-typed')).toBe(false);
  });

  it('asks for the app’s code at once where no frame shows', () => {
    open('/home', JSON.stringify({ id: 1, token: 't' }));
    expect([...document.head.querySelectorAll('link')].map((link) => [link.rel, link.href])).toEqual([
      ['modulepreload', `${location.origin}${ENTRY}`],
      ['modulepreload', `${location.origin}${RUNTIME}`],
    ]);
    expect((window as unknown as Record<string, unknown>).quenlowStarted).toBe(ENTRY);
  });
});

describe('the page the build writes', () => {
  const page = (head: string) => `<html><head>${head}</head><body><div id="root"></div></body></html>`;

  it('carries the entry’s style sheet inside it, its link kept disabled', () => {
    const bundle: Record<string, { type: string; fileName?: string; source?: string }> = {
      'assets/index-A.css': { type: 'asset', fileName: 'assets/index-A.css', source: 'a{b:c}' },
    };
    const html = withInlineStyles(
      page('<link rel="stylesheet" crossorigin href="/assets/index-A.css">'),
      bundle,
    );
    expect(html).toContain(
      '<style>a{b:c}</style><link rel="stylesheet" href="/assets/index-A.css" disabled>',
    );
    expect(Object.keys(bundle)).toEqual(['assets/index-A.css']);
  });

  it.each([
    ['no style sheet', page(''), {}],
    [
      'a sheet that would end the style early',
      page('<link rel="stylesheet" href="/a.css">'),
      { 'a.css': { type: 'asset', source: '</style><script>' } },
    ],
  ])('stops the build with %s', (_, html, bundle) => {
    expect(() => withInlineStyles(html, bundle)).toThrow(/first frames/);
  });

  it('takes the entry’s module script and its preloads out, naming them for the inline script', () => {
    expect(
      withStartedEntry(
        page(
          '<script type="module" crossorigin src="/assets/index-A.js"></script>\n' +
            '<link rel="modulepreload" crossorigin href="/assets/runtime-B.js">',
        ),
      ),
    ).toEqual({
      html: page(''),
      entry: '/assets/index-A.js',
      entryPreloads: ['/assets/runtime-B.js'],
    });
    expect(() => withStartedEntry(page(''))).toThrow(/0 module scripts/);
    expect(() =>
      withStartedEntry(
        page(
          '<script type="module" crossorigin src="/assets/index-A.js"></script><link rel="modulepreload" href="/b.js">',
        ),
      ),
    ).toThrow(/module preload/);
  });
});
