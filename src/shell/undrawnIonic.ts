/**
 * Stands in, at build time, for the Ionic components the client never draws (nav, tabs, tab, tab
 * bar, tab button, back button). Ionic's React and router modules name them whatever a client
 * draws, which would put them and their icon runtime into the first screen's load. The back button
 * is what registers the ripple of every button, so that stays.
 */
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

export function defineCustomElement(): void {
  defineRipple();
}

/** The element class the tab wrapper names; no tab is ever drawn. */
export class IonTab extends HTMLElement {}
