/**
 * The four shell operations every screen (and the API client) uses for messages and navigation.
 * They are plain functions on Ionic's overlay controllers and the router, so code outside the
 * component tree can call them.
 */
import type { AlertButton, AlertInput } from '@ionic/core/components';

import './plainToast.css';

const overlays = () => import('../devices/overlays');

/**
 * Fetches the overlay code and the page animation ahead of their first use, so a connection lost
 * later costs nothing. Ionic imports its animation only on the first navigation; these are its md
 * and ios modules (src/devices/build/ionicInternals.ts finds them in the installed Ionic).
 */
export function prefetchOverlays(): Promise<unknown> {
  const ios = document.documentElement.getAttribute('mode') === 'ios';
  const animation = ios ? import('ionic-internal:ios-transition') : import('ionic-internal:md-transition');
  return Promise.all([overlays(), animation]).catch(() => undefined);
}

/** How long a toast stays: every toast of the client but the help texts, which wait for "关闭". */
export const TOAST_MS = 2000;

export type ToastPosition = 'top' | 'bottom';
export type ToastColor = 'success' | 'dark';

export interface ToastOptions {
  position?: ToastPosition;
  color?: ToastColor;
  /** Milliseconds, {@link TOAST_MS} unless said; ignored when `closeButton` is given, which keeps the toast until it is tapped. */
  duration?: number;
  closeButton?: string;
}

/** A toast on the screen: what ends it before its time or its button, and when it has gone. */
export interface ShownToast {
  dismiss: () => void;
  /** Settles once the toast has gone, by its time, its button or `dismiss`. */
  closed: Promise<void>;
}

/**
 * The header bar of the screen shown, under which a top toast sits: over it the toast would hide
 * the bar's back for as long as it stays. Undefined on a screen without a bar (the farm, the login).
 */
function shownHeaderBar(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) .header-bar',
  );
  return [...bars].reverse().find((bar) => bar.offsetParent !== null);
}

/** Ionic's gap between a top toast and the edge or element it is placed under. */
const TOP_TOAST_GAP = 8;

/**
 * A toast of plain DOM, for when the overlay code cannot be fetched (the connection is down before
 * the first message of a run): the member still reads why nothing happened.
 */
function showPlainToast(message: string, options: ToastOptions): ShownToast {
  const toast = document.createElement('div');
  toast.className = `plain-toast plain-toast--${options.position ?? 'bottom'} plain-toast--${options.color ?? 'dark'}`;
  toast.setAttribute('role', 'status');
  const bar = options.position === 'top' ? shownHeaderBar() : undefined;
  if (bar) toast.style.top = `${bar.getBoundingClientRect().bottom + TOP_TOAST_GAP}px`;
  const text = document.createElement('span');
  text.textContent = message;
  toast.append(text);
  let gone: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (gone = resolve));
  const remove = () => {
    toast.remove();
    gone();
  };
  if (options.closeButton) {
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = options.closeButton;
    close.addEventListener('click', remove);
    toast.append(close);
  } else {
    window.setTimeout(remove, options.duration ?? TOAST_MS);
  }
  document.body.append(toast);
  return { dismiss: remove, closed };
}

/** Shows a toast: 2000 ms at the bottom in dark unless told otherwise; a top toast under the header bar. */
export async function showToast(message: string, options: ToastOptions = {}): Promise<ShownToast> {
  let controllers: Awaited<ReturnType<typeof overlays>>;
  try {
    controllers = await overlays();
  } catch {
    return showPlainToast(message, options);
  }
  const { toastController } = controllers;
  const position = options.position ?? 'bottom';
  const bar = position === 'top' ? shownHeaderBar() : undefined;
  const toast = await toastController.create({
    message,
    position,
    ...(bar === undefined ? {} : { positionAnchor: bar }),
    color: options.color ?? 'dark',
    duration: options.closeButton ? 0 : (options.duration ?? TOAST_MS),
    buttons: options.closeButton ? [{ text: options.closeButton, side: 'end', role: 'cancel' }] : [],
    cssClass: 'quenlow-toast',
  });
  const closed = toast.onDidDismiss().then(() => undefined);
  await toast.present();
  return { dismiss: () => void toast.dismiss(), closed };
}

export interface AlertOptions {
  header: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** A class of the dialog, for a screen's own look of it (a message in lines, say). */
  cssClass?: string;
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
    ...(options.cssClass === undefined ? {} : { cssClass: options.cssClass }),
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
