/** Ionic's floating button, which only the market draws. */
import {
  defineCustomElement as defineFabButton,
  IonFabButton as FabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab, IonFab as FabElement } from '@ionic/core/components/ion-fab.js';
import type { Components, IonFabButtonCustomEvent } from '@ionic/core/components';
import type { EventName } from '@stencil/react-output-target/runtime';
import { late, type RouterProps } from './lateIonic';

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
