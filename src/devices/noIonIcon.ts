/**
 * Stands in, at build time, for the icon component of `ionicons` that Ionic's React module defines
 * for its `IonIcon` wrapper as the module runs: with it came a component runtime of its own, an
 * eighteenth of the first screen's load. No screen draws `IonIcon`; the client's icons are inline
 * SVG (`Icon.tsx`). Ionic's components that show an icon themselves (the searchbar, a toast's
 * button) carry their own copy of it and define it when they are first drawn.
 */
export function defineCustomElement(): void {
  // Nothing to define: see above.
}
