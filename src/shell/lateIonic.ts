/**
 * Ionic components that only later screens draw. Ionic's own React wrappers all live in one module
 * that the first screen loads, so every component one of them names is fetched before the login
 * screen appears, drawn there or not. The same wrappers made here go with the screens that use them.
 */
import {
  defineCustomElement as defineFabButton,
  IonFabButton as FabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab, IonFab as FabElement } from '@ionic/core/components/ion-fab.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar as SearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as SegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from '@ionic/core/components/ion-segment.js';
import {
  defineCustomElement as defineButton,
  IonButton as ButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineButtons,
  IonButtons as ButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as HeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import type {
  Components,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonButtonCustomEvent,
  IonFabButtonCustomEvent,
  IonInputCustomEvent,
  IonRefresherCustomEvent,
  IonSearchbarCustomEvent,
  IonSegmentCustomEvent,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
  SearchbarChangeEventDetail,
  SearchbarInputEventDetail,
  SegmentChangeEventDetail,
} from '@ionic/core/components';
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
function late<Element extends HTMLElement, E extends Events, Props>(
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
type RouterProps = 'routerDirection' | 'routerAnimation';

export const IonFab = late<FabElement, Record<never, never>, Components.IonFab>(
  'ion-fab',
  FabElement,
  defineFab,
  {},
);

export const IonFabButton = late<
  FabButtonElement,
  {
    onIonFocus: EventName<IonFabButtonCustomEvent<void>>;
    onIonBlur: EventName<IonFabButtonCustomEvent<void>>;
  },
  Omit<Components.IonFabButton, RouterProps>
>('ion-fab-button', FabButtonElement, defineFabButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonRefresher = late<
  RefresherElement,
  {
    onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
    onIonPull: EventName<IonRefresherCustomEvent<void>>;
    onIonStart: EventName<IonRefresherCustomEvent<void>>;
    onIonPullStart: EventName<IonRefresherCustomEvent<void>>;
    onIonPullEnd: EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>;
  },
  Components.IonRefresher
>('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});

export const IonRefresherContent = late<
  RefresherContentElement,
  Record<never, never>,
  Components.IonRefresherContent
>('ion-refresher-content', RefresherContentElement, defineRefresherContent, {});

export const IonSearchbar = late<
  SearchbarElement,
  {
    onIonInput: EventName<IonSearchbarCustomEvent<SearchbarInputEventDetail>>;
    onIonChange: EventName<IonSearchbarCustomEvent<SearchbarChangeEventDetail>>;
    onIonCancel: EventName<IonSearchbarCustomEvent<void>>;
    onIonClear: EventName<IonSearchbarCustomEvent<void>>;
    onIonBlur: EventName<IonSearchbarCustomEvent<void>>;
    onIonFocus: EventName<IonSearchbarCustomEvent<void>>;
  },
  Components.IonSearchbar
>('ion-searchbar', SearchbarElement, defineSearchbar, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

export const IonSegment = late<
  SegmentElement,
  { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> },
  Components.IonSegment
>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });

export const IonSegmentButton = late<SegmentButtonElement, Record<never, never>, Components.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
  {},
);

// The bars of the sub-screens and sheets: the login screen and the farm draw none.
export const IonHeader = late<HeaderElement, Record<never, never>, Components.IonHeader>(
  'ion-header',
  HeaderElement,
  defineHeader,
  {},
);

export const IonToolbar = late<ToolbarElement, Record<never, never>, Components.IonToolbar>(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
  {},
);

export const IonTitle = late<TitleElement, Record<never, never>, Components.IonTitle>(
  'ion-title',
  TitleElement,
  defineTitle,
  {},
);

// The first screen's one button is a native one (BusyButton); Ionic's is for the bars and later screens.
export const IonButton = late<
  ButtonElement,
  {
    onIonFocus: EventName<IonButtonCustomEvent<void>>;
    onIonBlur: EventName<IonButtonCustomEvent<void>>;
  },
  Omit<Components.IonButton, RouterProps>
>('ion-button', ButtonElement, defineButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonButtons = late<ButtonsElement, Record<never, never>, Components.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
  {},
);

// The account forms draw plain inputs; only later screens draw Ionic's field.
export const IonInput = late<
  InputElement,
  {
    onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
    onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
    onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
    onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
  },
  Components.IonInput
>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
