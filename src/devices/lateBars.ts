/** The bars of the sub-screens and sheets: the login screen, the account forms and the farm draw none. */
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
import type { Components } from '@ionic/core/components';
import { late } from './lateIonic';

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

export const IonButtons = late<ButtonsElement, Record<never, never>, Components.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
  {},
);
