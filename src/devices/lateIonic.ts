/**
 * Ionic components that only later screens draw. Ionic's own React wrappers all live in one module
 * that the first screen loads, so every component one of them names is fetched before the login
 * screen appears, drawn there or not. The same wrappers made here go with the screens that use
 * them, a module per piece (`lateBars`, `lateInput`, `lateSearchbar`, `lateRefresher`, `lateFab`):
 * the bundler puts a module's components with every screen that imports any of its wrappers, so
 * one module for all had every sub-screen load the market's search bar, refresher and button.
 */
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/** The React props of a wrapper's events, each with the DOM event it listens for. */
type Events = Record<string, EventName>;

/**
 * A wrapper typed as what it is: the element's own props and its events, as Ionic's wrappers of the
 * same elements have them. Ionic's button and FAB button also take router props (`routerLink`…),
 * which its wrappers act on with the router and these do not: they are left out here, so such a
 * prop does not compile rather than being ignored.
 */
export function late<Element extends HTMLElement, E extends Events, Props>(
  tagName: string,
  elementClass: { new (): Element; prototype: Element },
  defineCustomElement: () => void,
  events: { [Prop in keyof E]: string },
): StencilReactComponent<Element, E, Props> {
  return createComponent<Element, E, Props>({
    tagName,
    elementClass,
    react: React,
    // An event's name carries the type of its event for the handler's sake only; at run time it is the text.
    events: events as E,
    defineCustomElement,
  });
}

/** What the router of Ionic's own element takes, which no wrapper here has a router for. */
export type RouterProps = 'routerDirection' | 'routerAnimation';
