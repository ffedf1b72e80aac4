/**
 * Stands in, at build time, for the Ionic components the client never draws (nav, tabs, tab, tab
 * bar, tab button, back button). Ionic's React and router modules name them whatever a client
 * draws, which would put them and their icon runtime into the first screen's load. A component that
 * draws a ripple defines it itself, so nothing is defined here.
 */
export function defineCustomElement(): void {}

/** The element class the tab wrapper names; no tab is ever drawn. */
export class IonTab extends HTMLElement {}
