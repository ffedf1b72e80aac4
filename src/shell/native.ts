/**
 * The native services of the hybrid shell, in one place so that no screen imports a plugin and
 * tests can replace them. In a plain browser each does what a browser can. The plugins load on
 * first use, which keeps them out of the first screen's load.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { isWebAddress } from '../store/values';
import { debugLog } from './debugLog';
import { showAlert, showToast } from './ui';

// The shell's bridge defines window.Capacitor before the client's code runs.
const isNative = () =>
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

// Resolve to the module, never to a plugin: a plugin proxy answers every property, `then`
// included, so a promise would take it for a thenable.
const appModule = () => import('@capacitor/app');

/** A listener added by a plugin whose handle comes later; the returned function removes it. */
function laterRemovable(handle: Promise<PluginListenerHandle>): () => void {
  return () =>
    void handle.then(
      (h) => h.remove(),
      () => {},
    );
}

/**
 * Listens for presses of the hardware back button; the navigation's one listener
 * (`takeHardwareBack`) is meant to be the only one, so that a press does one thing. In the
 * shell the App plugin raises each press, and having a listener also stops the plugin from going
 * back in the web view or closing the app on its own. The Android shell raises a `backbutton` event
 * on the document for the same press as well; it counts only where there is no shell, so that a
 * press is never taken twice (a test in a browser raises it).
 * @returns a function that removes the listener
 */
export function onBackButton(listener: () => void): () => void {
  if (isNative()) {
    return laterRemovable(appModule().then(({ App }) => App.addListener('backButton', () => listener())));
  }
  const handler = () => listener();
  document.addEventListener('backbutton', handler);
  return () => document.removeEventListener('backbutton', handler);
}

/** Closes the app; a browser page cannot close itself, so there it is only logged. */
export function exitApp(): void {
  if (isNative()) void appModule().then(({ App }) => App.exitApp());
  else debugLog('exitApp: not available in a browser');
}

/**
 * Listens for the app going to the background (false) or back to the foreground (true).
 * @returns a function that removes the listener
 */
export function onAppStateChange(listener: (isActive: boolean) => void): () => void {
  if (isNative()) {
    return laterRemovable(
      appModule().then(({ App }) => App.addListener('appStateChange', (state) => listener(state.isActive))),
    );
  }
  const handler = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** The installed version code; fails where there is no native shell. */
export async function getInstalledVersionCode(): Promise<string> {
  const { App } = await appModule();
  const info = await App.getInfo();
  return info.build;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
  /** Told once `url` is copied instead, where the browser has no share sheet. */
  copiedMessage: string;
}

/**
 * Where the browser has no share sheet (many desktop browsers), the link goes to the clipboard; where
 * the clipboard is refused too (a page not served over https, a denied permission), the link is shown
 * in a field the member can select and copy.
 */
async function copyLink({ url, dialogTitle, copiedMessage }: ShareContent): Promise<void> {
  try {
    await navigator.clipboard.writeText(url);
  } catch (error) {
    debugLog('share: clipboard refused: ', error);
    await showAlert({
      header: dialogTitle,
      inputs: [
        { name: 'link', type: 'textarea', value: url, attributes: { readonly: true, 'aria-label': url } },
      ],
      buttons: [{ text: '确定', role: 'cancel' }],
    });
    return;
  }
  void showToast(copiedMessage, { position: 'bottom', color: 'dark' });
}

/**
 * Opens the system share sheet, or hands the link over as above where the browser has none; the
 * outcome is of no interest to the caller.
 */
export async function share(content: ShareContent): Promise<void> {
  if (!isNative() && typeof navigator.share !== 'function') {
    await copyLink(content);
    return;
  }
  const { Share } = await import('@capacitor/share');
  const { title, text, url, dialogTitle } = content;
  await Share.share({ title, text, url, dialogTitle });
}

const webBrowserClosed = new Set<() => void>();
const watchedWindows = new WeakSet<Window>();

/**
 * A browser has no closed event for a window it opened: its `closed` is looked at every second. A
 * window opened again under its name is the same window, watched once.
 */
function watchWebWindow(opened: Window): void {
  if (watchedWindows.has(opened)) return;
  watchedWindows.add(opened);
  const timer = window.setInterval(() => {
    if (!opened.closed) return;
    window.clearInterval(timer);
    for (const listener of webBrowserClosed) listener();
  }, 1000);
}

/**
 * Opens a web address in the in-app browser under a window name; any other address is refused, so
 * that no server text can run as code in the client's page.
 */
export async function openInAppBrowser(url: string, windowName: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
  if (!isNative()) {
    const opened = window.open(url, windowName);
    if (!opened) return;
    // Cut before the address has loaded: the opened page must not be able to move the client's tab.
    opened.opener = null;
    watchWebWindow(opened);
    return;
  }
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url, windowName });
}

/**
 * Listens for the in-app browser being closed: the plugin's event on a phone, the window's own
 * `closed` in a browser.
 * @returns a function that removes the listener
 */
export function onInAppBrowserClosed(listener: () => void): () => void {
  webBrowserClosed.add(listener);
  const removePlugin = laterRemovable(
    import('@capacitor/browser').then(({ Browser }) => Browser.addListener('browserFinished', listener)),
  );
  return () => {
    webBrowserClosed.delete(listener);
    removePlugin();
  };
}

/** The native short toast; Capacitor's web form draws nothing, so a browser gets an Ionic toast. */
export function shortToast(text: string): void {
  if (isNative())
    void import('@capacitor/toast').then(({ Toast }) => Toast.show({ text, duration: 'short' }));
  else void showToast(text, { position: 'bottom', color: 'dark' });
}
