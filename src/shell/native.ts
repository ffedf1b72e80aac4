/**
 * The native services of the hybrid shell, in one place so that no screen imports a plugin and
 * tests can replace them. In a plain browser each does what a browser can.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Toast } from '@capacitor/toast';
import { debugLog } from './debugLog';
import { showToast } from './ui';

const isNative = () => Capacitor.isNativePlatform();

let backButtonClaimed = false;

/**
 * Listens for presses of the hardware back button. The Android shell raises a `backbutton` event
 * on the document for every press, and so can a test in a browser.
 * @returns a function that removes the listener
 */
export function onBackButton(listener: () => void): () => void {
  if (isNative() && !backButtonClaimed) {
    // With no listener of its own, the App plugin would go back in the web view or close the app.
    backButtonClaimed = true;
    void App.addListener('backButton', () => {});
  }
  const handler = () => listener();
  document.addEventListener('backbutton', handler);
  return () => document.removeEventListener('backbutton', handler);
}

/** Closes the app; a browser page cannot close itself, so there it is only logged. */
export function exitApp(): void {
  if (isNative()) void App.exitApp();
  else debugLog('exitApp: not available in a browser');
}

/**
 * Listens for the app going to the background (false) or back to the foreground (true).
 * @returns a function that removes the listener
 */
export function onAppStateChange(listener: (isActive: boolean) => void): () => void {
  if (isNative()) {
    const handle = App.addListener('appStateChange', (state) => listener(state.isActive));
    return () => void handle.then((h) => h.remove());
  }
  const handler = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** The installed version code; fails where there is no native shell. */
export async function getInstalledVersionCode(): Promise<string> {
  const info = await App.getInfo();
  return info.build;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/** Opens the system share sheet; its outcome is of no interest to the caller. */
export async function share(content: ShareContent): Promise<void> {
  await Share.share(content);
}

/** Opens an address in the in-app browser under a window name. */
export async function openInAppBrowser(url: string, windowName: string): Promise<void> {
  await Browser.open({ url, windowName });
}

/**
 * Listens for the in-app browser being closed.
 * @returns a function that removes the listener
 */
export function onInAppBrowserClosed(listener: () => void): () => void {
  const handle = Browser.addListener('browserFinished', listener);
  return () => void handle.then((h) => h.remove());
}

/** The native short toast; Capacitor's web form draws nothing, so a browser gets an Ionic toast. */
export function shortToast(text: string): void {
  if (isNative()) void Toast.show({ text, duration: 'short' });
  else void showToast(text, { position: 'bottom', color: 'dark', duration: 2000 });
}
