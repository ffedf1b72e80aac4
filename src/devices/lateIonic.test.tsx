import * as Ionic from '@ionic/react';
import { render } from '@testing-library/react';
import type { ComponentProps, ComponentType } from 'react';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import * as Bars from './lateBars';
import * as Button from './lateButton';
import * as Fab from './lateFab';
import * as Input from './lateInput';
import * as Refresher from './lateRefresher';
import * as Searchbar from './lateSearchbar';

/** Each piece's module, by its file below `src/`. */
const PIECES = {
  'devices/lateBars.ts': Bars,
  'devices/lateButton.ts': Button,
  'devices/lateFab.ts': Fab,
  'devices/lateInput.ts': Input,
  'devices/lateRefresher.ts': Refresher,
  'devices/lateSearchbar.ts': Searchbar,
} as const;

const Late = { ...Bars, ...Button, ...Fab, ...Input, ...Refresher, ...Searchbar };

type Wrapper = keyof typeof Late;

/** The React props of an Ionic wrapper that listen for one of its element's events. */
type EventProps<Name extends Wrapper> = Extract<keyof ComponentProps<(typeof Ionic)[Name]>, `onIon${string}`>;

/** What Ionic's own button and FAB button take for its router, which ours have none of. */
type RouterProps = 'routerLink' | 'routerDirection' | 'routerOptions' | 'routerAnimation';

/** Each wrapper with a prop of its element, as set through it, and every event Ionic's own fires. */
const WRAPPERS: {
  [Name in Wrapper]: {
    props: Partial<ComponentProps<(typeof Late)[Name]>>;
    // Every event prop of Ionic's wrapper, named once: a missing or extra one does not compile.
    events: Record<EventProps<Name>, true>;
  };
} = {
  IonFab: { props: { horizontal: 'end', vertical: 'bottom' }, events: {} },
  IonFabButton: { props: { disabled: true, size: 'small' }, events: { onIonFocus: true, onIonBlur: true } },
  IonRefresher: {
    props: { pullMin: 40, disabled: true },
    events: {
      onIonRefresh: true,
      onIonPull: true,
      onIonStart: true,
      onIonPullStart: true,
      onIonPullEnd: true,
    },
  },
  IonRefresherContent: { props: { pullingText: '下拉刷新' }, events: {} },
  IonSearchbar: {
    props: { placeholder: '手机号', value: '138' },
    events: {
      onIonInput: true,
      onIonChange: true,
      onIonCancel: true,
      onIonClear: true,
      onIonBlur: true,
      onIonFocus: true,
    },
  },
  IonHeader: { props: { translucent: true }, events: {} },
  IonToolbar: { props: { color: 'primary' }, events: {} },
  IonTitle: { props: { size: 'small' }, events: {} },
  IonButton: {
    props: { disabled: true, fill: 'clear', href: 'https://quenlow.test/x' },
    events: { onIonFocus: true, onIonBlur: true },
  },
  IonButtons: { props: { collapse: true }, events: {} },
  IonInput: {
    props: { placeholder: '请输入单价', value: '1.5', inputmode: 'decimal' },
    events: { onIonInput: true, onIonChange: true, onIonBlur: true, onIonFocus: true },
  },
};

const NAMES = Object.keys(WRAPPERS) as Wrapper[];

/** The element a wrapper drew, given its props. */
function drawn(Component: ComponentType<Record<string, unknown>>, props: Record<string, unknown>) {
  const { container } = render(<Component {...props} />);
  return container.firstElementChild as HTMLElement & Record<string, unknown>;
}

// Typed loosely only to be drawn from a table; the table's rows are checked against each wrapper above.
const ours = (name: Wrapper) => Late[name] as unknown as ComponentType<Record<string, unknown>>;
const ionics = (name: Wrapper) => Ionic[name] as unknown as ComponentType<Record<string, unknown>>;

/** The DOM event Ionic names by an event prop: `onIonPullEnd` listens for `ionPullEnd`. */
const domEvent = (prop: string) => prop.charAt(2).toLowerCase() + prop.slice(3);

describe('the late Ionic wrappers', () => {
  it('take the props of Ionic’s own, without the router’s', () => {
    expectTypeOf<ComponentProps<typeof Late.IonInput>>().toEqualTypeOf<
      ComponentProps<typeof Ionic.IonInput>
    >();
    expectTypeOf<ComponentProps<typeof Late.IonSearchbar>>().toEqualTypeOf<
      ComponentProps<typeof Ionic.IonSearchbar>
    >();
    expectTypeOf<ComponentProps<typeof Late.IonRefresher>>().toEqualTypeOf<
      ComponentProps<typeof Ionic.IonRefresher>
    >();
    expectTypeOf<ComponentProps<typeof Late.IonRefresherContent>>().toEqualTypeOf<
      ComponentProps<typeof Ionic.IonRefresherContent>
    >();
    expectTypeOf<ComponentProps<typeof Late.IonHeader>>().toEqualTypeOf<
      ComponentProps<typeof Ionic.IonHeader>
    >();
    expectTypeOf<ComponentProps<typeof Late.IonFab>>().toEqualTypeOf<ComponentProps<typeof Ionic.IonFab>>();

    type Own<Name extends Wrapper> = Exclude<
      keyof ComponentProps<(typeof Ionic)[Name]>,
      RouterProps | 'class'
    >;
    expectTypeOf<keyof ComponentProps<typeof Late.IonButton>>().toEqualTypeOf<Own<'IonButton'>>();
    expectTypeOf<keyof ComponentProps<typeof Late.IonFabButton>>().toEqualTypeOf<Own<'IonFabButton'>>();
    expectTypeOf<ComponentProps<typeof Late.IonButton>>().not.toHaveProperty('routerLink');
    expectTypeOf<ComponentProps<typeof Late.IonFabButton>>().not.toHaveProperty('routerLink');
  });

  it.each(NAMES)('%s draws the element Ionic’s own draws, with the props given', (name) => {
    const { props } = WRAPPERS[name];
    const element = drawn(ours(name), props);
    const ionic = drawn(ionics(name), props);
    expect(element.tagName).toBe(ionic.tagName);
    expect(element.constructor).toBe(ionic.constructor);
    for (const [prop, value] of Object.entries(props)) {
      expect(element[prop], prop).toEqual(value);
      expect(element[prop], prop).toEqual(ionic[prop]);
    }
  });

  it.each(NAMES.filter((name) => Object.keys(WRAPPERS[name].events).length > 0))(
    '%s hands each of its element’s events to its prop, as Ionic’s own does',
    (name) => {
      for (const prop of Object.keys(WRAPPERS[name].events)) {
        const [own, theirs] = [vi.fn(), vi.fn()];
        const element = drawn(ours(name), { [prop]: own });
        const ionic = drawn(ionics(name), { [prop]: theirs });
        const event = new CustomEvent(domEvent(prop), { detail: { value: 'x' } });
        element.dispatchEvent(event);
        ionic.dispatchEvent(new CustomEvent(domEvent(prop), { detail: { value: 'x' } }));
        expect(theirs, `Ionic's ${name} on ${domEvent(prop)}`).toHaveBeenCalledTimes(1);
        expect(own, `${prop} on ${domEvent(prop)}`).toHaveBeenCalledTimes(1);
        expect(own).toHaveBeenCalledWith(event);
      }
    },
  );
});

// ——— which screens pull which piece ———

const SRC = resolve(import.meta.dirname, '..');

/** Every client source file below `src/` but the tests, by its path below `src/`. */
const SOURCES = new Map(
  readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => [file.split('\\').join('/'), readFileSync(join(SRC, file), 'utf8')] as const),
);

/** The client files `file` imports for their values (not `import type`, not `import()`). */
function staticImports(file: string): string[] {
  const text = SOURCES.get(file) ?? '';
  const found: string[] = [];
  for (const [statement, source] of text.matchAll(/^(?:import|export)\s(?:[^;]*?from\s*)?'(\.[^']*)'/gm)) {
    if (/^(?:import|export)\s+type\s/.test(statement)) continue;
    const base = relative(SRC, resolve(SRC, dirname(file), source!))
      .split('\\')
      .join('/');
    const resolved = [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((name) => SOURCES.has(name));
    if (resolved) found.push(resolved);
  }
  return found;
}

/** `file` and every client file it reaches through static imports: what is bundled with it. */
function closure(file: string): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    staticImports(name).forEach(visit);
  };
  visit(file);
  return seen;
}

/** The late wrappers `files` draw in their JSX. */
const drawnIn = (files: Iterable<string>) =>
  new Set(
    [...files].flatMap((file) =>
      [...(SOURCES.get(file) ?? '').matchAll(/<(Ion\w+)\b/g)].map(([, name]) => name!),
    ),
  );

/** The late wrappers `file` brings along: every wrapper of every piece it reaches, drawn or not. */
const pulledBy = (file: string) =>
  Object.entries(PIECES)
    .filter(([piece]) => closure(file).has(piece))
    .flatMap(([, wrappers]) => Object.keys(wrappers));

// Read as text: the shell may not import the registry. The login screen is the entry's own.
const LATER_SCREENS = [...(SOURCES.get('app/screens.ts') ?? '').matchAll(/module: '([^']+)'/g)]
  .map(([, module]) => `${module}.tsx`)
  .filter((file) => file !== 'auth/LoginScreen.tsx');

describe('the late Ionic pieces', () => {
  it('are each drawn by a client file: a wrapper no screen uses is not kept', () => {
    const drawn = drawnIn([...SOURCES.keys()].filter((file) => !(file in PIECES)));
    expect(NAMES.filter((name) => !drawn.has(name))).toEqual([]);
  });

  it('the first screen pulls none of them', () => {
    // The registry, read as text, still names its screens.
    expect(LATER_SCREENS.length).toBeGreaterThan(10);
    expect(pulledBy('main.tsx')).toEqual([]);
  });

  it.each(['shell/HeaderBar.tsx', ...LATER_SCREENS])(
    '%s pulls only the pieces whose wrappers it draws',
    (file) => {
      expect(SOURCES.has(file), file).toBe(true);
      const drawn = drawnIn(closure(file));
      expect(pulledBy(file).filter((name) => !drawn.has(name))).toEqual([]);
    },
  );

  it('the header bar pulls its bar and button alone', () => {
    expect(pulledBy('shell/HeaderBar.tsx').sort()).toEqual([
      'IonButton',
      'IonButtons',
      'IonHeader',
      'IonTitle',
      'IonToolbar',
    ]);
  });
});
