// What the build does to Ionic's modules and to the bundler's defaults, in one place: the client's
// configuration takes these as they are. Each is described, with what it saves and how an upgrade
// breaks it, in src/devices/README.md.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Alias, Plugin } from 'vite';
import { findIonicInternals, ionicInternalsPlugin } from './ionicInternals.ts';
import { ionicStandIns, type StandIn, undrawnImport, type UndrawnComponents } from './ionicStandIns.ts';

// @ionic/core declares no side-effect-free modules, so without this every Ionic component would be
// bundled whether a screen uses it or not. The component modules only define custom elements when
// asked to; e2e/components.e2e.ts checks that every component the client uses still renders.
export const ionicComponentModule = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/** The bundler's tree-shaking as the client's build sets it. */
export const TREESHAKE = {
  moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
  // Property reads are kept, though dropping those whose value goes unused would save 1.9 KB of the
  // first screen: React DOM reads some for their effect (`forceLayout` reads `clientHeight` to make
  // the browser start loading fonts; a `nodeType` read in a `try` detects a selection in a frame of
  // another origin), and the bundler cannot tell those from the rest.
};

const device = (file: string) => resolve(dirname(fileURLToPath(import.meta.url)), '..', file);

/** Ionic's modules that get a stand-in of ours, for the importer that names them. */
const standIns = (internals: ReturnType<typeof findIonicInternals>): StandIn[] => [
  // The outlet's swipe-back gesture, fetched after the first screen instead of before it.
  {
    importer: /[\\/]ion-router-outlet\.js$/,
    source: `./${internals['swipe-back']}`,
    file: device('laterSwipeBack.ts'),
  },
  // ionicons' icon component, which the React module defines for an `IonIcon` no screen draws.
  {
    importer: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
    source: 'ionicons/components/ion-icon.js',
    file: device('noIonIcon.ts'),
  },
];

/** Ionic's components no screen draws, stood in for wherever they are imported. */
const undrawnIonic: UndrawnComponents = {
  names: ['nav', 'tabs', 'tab', 'tab-bar', 'tab-button', 'back-button'],
  file: device('undrawnIonic.ts'),
};

/**
 * The plugins and the alias of the build's Ionic devices. Ionic's internal modules are found by
 * what they export as this runs: a build against an Ionic that lacks one stops here, by name, and
 * one in which a stand-in takes no module's place stops, naming it.
 */
export function ionicBuildDevices(): { plugins: Plugin[]; alias: Alias[] } {
  const internals = findIonicInternals();
  return {
    plugins: [ionicInternalsPlugin(internals), ionicStandIns(standIns(internals), undrawnIonic)],
    alias: [{ find: undrawnImport(undrawnIonic), replacement: undrawnIonic.file }],
  };
}
