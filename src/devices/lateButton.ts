/**
 * Ionic's button, for the bars and later screens. A module of its own: the account forms draw it
 * (the code button) without a bar. The first screen's one button is a native one (BusyButton).
 */
import {
  defineCustomElement as defineButton,
  IonButton as ButtonElement,
} from '@ionic/core/components/ion-button.js';
import type { Components, IonButtonCustomEvent } from '@ionic/core/components';
import type { EventName } from '@stencil/react-output-target/runtime';
import { late, type RouterProps } from './lateIonic';

export const IonButton = late<
  ButtonElement,
  {
    onIonFocus: EventName<IonButtonCustomEvent<void>>;
    onIonBlur: EventName<IonButtonCustomEvent<void>>;
  },
  Omit<Components.IonButton, RouterProps>
>('ion-button', ButtonElement, defineButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
