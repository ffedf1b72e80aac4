import { describe, expect, it } from 'vitest';
import { isClientPath } from '../shell/paths';
import { routes } from './routes';
import { SCREENS } from './screens';

describe('the route table', () => {
  it('draws a screen for every registered path, in the registry’s order, after the redirect of "/"', () => {
    expect(routes.map((route) => route.path)).toEqual(['/', ...SCREENS.map((screen) => screen.path)]);
  });

  it('takes exactly the registered paths for the client’s own', () => {
    for (const { path } of SCREENS) expect(isClientPath(path), path).toBe(true);
    for (const path of ['/', '/person/', '/probe-a', '/nowhere', '/login?x=1']) {
      expect(isClientPath(path), path).toBe(false);
    }
  });
});

describe('the screen registry', () => {
  it('names each path once', () => {
    const paths = SCREENS.map((screen) => screen.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('has one screen drawn from the entry’s own code: the login screen', () => {
    expect(SCREENS.filter((screen) => screen.load === 'entry').map((screen) => screen.path)).toEqual([
      '/login',
    ]);
  });

  it('says how each screen drawn without a title is known drawn', () => {
    const untitled = SCREENS.filter((screen) => screen.frame === 'plain' || screen.frame === 'farm');
    for (const screen of untitled) {
      expect(screen.sample && 'drawn' in screen.sample && screen.sample.drawn, screen.path).toBeTruthy();
    }
  });

  // The hint finds a screen's chunk by its module: a module that is not the one the row loads would
  // have it preload another screen's files.
  const later = SCREENS.flatMap((screen) =>
    screen.load === 'entry' ? [] : [[screen.path, screen.module, screen.load] as const],
  );
  it.each(later)(
    '%s loads the screen its module exports under the module’s own name',
    async (_, module, load) => {
      const name = module.split('/').at(-1)!;
      const exports = (await import(/* @vite-ignore */ `../${module}.tsx`)) as Record<string, unknown>;
      expect(exports[name]).toBeTypeOf('function');
      expect(await load()).toBe(exports[name]);
    },
  );
});
