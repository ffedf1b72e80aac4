/**
 * The four shell operations every screen (and the API client) uses for messages and navigation.
 * They are plain functions on Ionic's overlay controllers and the router, so code outside the
 * component tree can call them.
 */
import type { AlertButton, AlertInput } from '@ionic/core/components';

const overlays = () => import('./overlays');

export type ToastPosition = 'top' | 'bottom';
export type ToastColor = 'success' | 'dark';

export interface ToastOptions {
  position?: ToastPosition;
  color?: ToastColor;
  /** Milliseconds; ignored when `closeButton` is given, which keeps the toast until it is tapped. */
  duration?: number;
  closeButton?: string;
}

/** Shows a toast: 2000 ms at the bottom in dark unless told otherwise. */
export async function showToast(message: string, options: ToastOptions = {}): Promise<void> {
  const { toastController } = await overlays();
  const toast = await toastController.create({
    message,
    position: options.position ?? 'bottom',
    color: options.color ?? 'dark',
    duration: options.closeButton ? 0 : (options.duration ?? 2000),
    buttons: options.closeButton ? [{ text: options.closeButton, side: 'end', role: 'cancel' }] : [],
    cssClass: 'quenlow-toast',
  });
  await toast.present();
}

export interface AlertOptions {
  header: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

/** Shows an alert dialog; as a rule "取消" with the cancel role and "确定" running the action. */
export async function showAlert(options: AlertOptions): Promise<void> {
  const { alertController } = await overlays();
  // An option given as undefined would replace Ionic's default (inputs: []) and break the dialog.
  const alert = await alertController.create({
    header: options.header,
    buttons: options.buttons,
    ...(options.message === undefined ? {} : { message: options.message }),
    ...(options.inputs === undefined ? {} : { inputs: options.inputs }),
  });
  await alert.present();
}

/** Shows the loading indicator for exactly `duration` ms, whatever the screen's calls do meanwhile. */
export async function showLoading(message: string, duration: number): Promise<void> {
  const { loadingController } = await overlays();
  const loading = await loadingController.create({ message, duration });
  await loading.present();
}

/** Closes every dialog and indicator still open; toasts stay, so a message outlives a restart. */
export function dismissDialogs(): void {
  for (const element of document.querySelectorAll<HTMLIonAlertElement | HTMLIonLoadingElement>(
    'ion-alert, ion-loading',
  )) {
    void element.dismiss();
  }
}
