// Loaded on the first message, so the overlay components stay out of the first screen's load.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();
defineAlert();
defineLoading();

export { alertController, loadingController, toastController } from '@ionic/core/components';
