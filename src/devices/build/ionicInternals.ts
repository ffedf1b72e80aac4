// Every reach into Ionic's internal modules goes through here. Ionic's build names them by a hash of
// their content (`p-S-gGoI4A.js`), so a patch release renames them all; they are found instead by
// the one name each exports, and a build against an Ionic without one of them stops here, by name.
// On an upgrade this is the file to look at (README: "Upgrading Ionic").
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The internal modules the client uses, by the export that tells each apart. */
export const IONIC_INTERNALS = {
  /** The stacked outlet's swipe-back gesture, fetched after the first screen (src/devices/laterSwipeBack.ts). */
  'swipe-back': 'createSwipeBackGesture',
  /** The page animations, fetched ahead so a lost connection costs no navigation (src/shell/ui.ts). */
  'ios-transition': 'iosTransitionAnimation',
  'md-transition': 'mdTransitionAnimation',
  /** The tap feedback `ion-app` starts, which must wait for the first screen (e2e/startup.e2e.ts). */
  'tap-click': 'startTapClick',
} as const;

export type IonicInternal = keyof typeof IONIC_INTERNALS;

/** What the client imports to reach one of them: `import('ionic-internal:swipe-back')`. */
export const INTERNAL_PREFIX = 'ionic-internal:';

/** Ionic's folder of component modules, as installed. */
export function ionicComponentsFolder(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@ionic/core/package.json')), 'components');
}

/** The names a module exports in its closing `export{a as b, c}` statement. */
export function exportedNames(code: string): string[] {
  const statements = [...code.matchAll(/export\s*\{([^}]*)\}\s*;?/g)].filter(
    // A re-export (`export{…}from"…"`) belongs to another module.
    (match) => !/^\s*from\b/.test(code.slice(match.index! + match[0].length)),
  );
  return statements.flatMap((match) =>
    match[1]!
      .split(',')
      .map((part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      )
      .filter((name) => name !== ''),
  );
}

/**
 * The file name of each internal module in `folder`, found by its export. Throws, naming every
 * export that no module or more than one module of Ionic's has.
 */
export function findIonicInternals(folder = ionicComponentsFolder()): Record<IonicInternal, string> {
  const exporters = new Map<string, string[]>();
  for (const file of readdirSync(folder)
    .filter((name) => /^p-.*\.js$/.test(name))
    .sort()) {
    for (const name of exportedNames(readFileSync(join(folder, file), 'utf8'))) {
      exporters.set(name, [...(exporters.get(name) ?? []), file]);
    }
  }
  const found = {} as Record<IonicInternal, string>;
  const problems: string[] = [];
  for (const [internal, name] of Object.entries(IONIC_INTERNALS) as Array<[IonicInternal, string]>) {
    const files = exporters.get(name) ?? [];
    if (files.length === 1) found[internal] = files[0]!;
    else
      problems.push(
        files.length === 0
          ? `no module exports ${name} (${internal})`
          : `${files.length} modules export ${name} (${internal}): ${files.join(', ')}`,
      );
  }
  if (problems.length > 0) {
    throw new Error(
      `Ionic's internal modules (src/devices/build/ionicInternals.ts) in ${folder}: ${problems.join('; ')}. ` +
        'See "Upgrading Ionic" in the README.',
    );
  }
  return found;
}

/**
 * The installed package a module of Ionic's comes from: its folder, or undefined for other modules.
 * Stencil's React runtime counts as Ionic's: `@ionic/react` draws every component through it and the
 * later screens' wrappers (src/devices/lateIonic.ts) too, and `@ionic/react` asks only for a range
 * of it, so a client that pins one outside that range would get a second copy for Ionic alone.
 */
export function ionicPackageOf(id: string): string | undefined {
  return /^(.*[\\/]node_modules[\\/](?:@ionic[\\/](?:core|react|react-router)|@stencil[\\/]react-output-target))[\\/]/.exec(
    id,
  )?.[1];
}

/**
 * Resolves `ionic-internal:NAME` to the module of Ionic's that exports NAME's export, and stops a
 * build that bundles two copies of one Ionic package (or of Stencil's React runtime):
 * `@ionic/react-router` pins its own `@ionic/react`, so upgrading one alone brings a second Ionic
 * that builds but draws its screens in an outlet the client's code does not know.
 */
export function ionicInternalsPlugin(internals = findIonicInternals()): Plugin {
  const folder = ionicComponentsFolder();
  const copies = new Map<string, string>();
  return {
    name: 'quenlow-ionic-internals',
    enforce: 'pre',
    buildStart() {
      copies.clear();
    },
    load(id) {
      const root = ionicPackageOf(id);
      if (root === undefined) return null;
      const name = root.replace(/^.*[\\/]node_modules[\\/]/, '').replaceAll('\\', '/');
      const seen = copies.get(name);
      if (seen === undefined) copies.set(name, root);
      else if (seen !== root) {
        this.error(
          `two copies of ${name} are bundled: ${seen} and ${root} (src/devices/build/ionicInternals.ts). ` +
            'Every Ionic package, and Stencil\'s React runtime, must be one version; see "Upgrading Ionic" in the README.',
        );
      }
      return null;
    },
    resolveId(source) {
      if (!source.startsWith(INTERNAL_PREFIX)) return null;
      const internal = source.slice(INTERNAL_PREFIX.length);
      if (!Object.hasOwn(internals, internal)) {
        throw new Error(
          `${source} names no internal module of Ionic's; src/devices/build/ionicInternals.ts knows ${Object.keys(internals).join(', ')}`,
        );
      }
      return join(folder, internals[internal as IonicInternal]);
    },
  };
}

/** How a built chunk of one internal module is named: its module's name, then Vite's hash. */
export function builtChunkPattern(file: string): RegExp {
  const stem = file.replace(/\.js$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`/${stem}-[\\w-]+\\.js$`);
}
