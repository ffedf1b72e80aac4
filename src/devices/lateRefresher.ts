/** Ionic's pull to refresh, which only the market draws. */
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import type {
  Components,
  IonRefresherCustomEvent,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
} from '@ionic/core/components';
import type { EventName } from '@stencil/react-output-target/runtime';
import { late } from './lateIonic';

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
