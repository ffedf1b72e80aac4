/** Ionic's search bar, which only the market draws. */
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar as SearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import type {
  Components,
  IonSearchbarCustomEvent,
  SearchbarChangeEventDetail,
  SearchbarInputEventDetail,
} from '@ionic/core/components';
import type { EventName } from '@stencil/react-output-target/runtime';
import { late } from './lateIonic';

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
