import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../shell/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { createApiClient, type ApiClient } from '../api/client';
import { setApiClient } from '../api/current';
import { settings } from '../config/settings';
import { clearStore } from '../store/userInfo';
import { AppRoot } from './AppRoot';
import { missingCode, prefetchScreens } from './routes';
import { debugLog } from '../shell/debugLog';
import {
  clearEntryFor,
  resetNavigation,
  setCodeWait,
  takeBrowserMoves,
  takeHardwareBack,
} from '../shell/navigation';
import { dismissDialogs, prefetchOverlays, showToast } from '../shell/ui';
import { runVersionCheck } from '../shell/versionCheck';
import { EARLY_REPLIES_GLOBAL, type EarlyReplies } from '../devices/inline/firstScreenHint';
import { fetchSwipeBack } from '../devices/laterSwipeBack';
import { afterNextEntry, deferIonicStartup, whenIdle } from '../devices/firstScreen';
import { dropFirstFramesAfterEntry } from '../shell/firstFrame';

// The hardware back has one owner, the client's navigation: Ionic's own handling would pop a screen too.
setupIonicReact({ hardwareBackButton: false });
deferIonicStartup();

let root: Root | undefined;
let generation = 0;

/**
 * The replies of the calls the page's inline hint started for its screen, offered once each to the
 * client's first calls of the same address with the same token (`src/devices/inline/firstScreenHint.ts`).
 */
const takeEarly = (window as unknown as Partial<Record<string, EarlyReplies>>)[EARLY_REPLIES_GLOBAL];

function createClient(element: HTMLElement): ApiClient {
  return createApiClient(
    { apiBaseUrl: settings.apiBaseUrl, requestTimeoutMs: settings.requestTimeoutMs },
    {
      toast: (text) => void showToast(text, { position: 'bottom', color: 'dark' }),
      log: debugLog,
      onUnauthorized: () => restartAt(element, '/login'),
    },
    // Only GET calls are hinted, and no other call goes to their addresses.
    (input, init) =>
      takeEarly?.(input, new Headers(init?.headers).get('token'), init?.signal) || fetch(input, init),
  );
}

/**
 * Runs `work` a second after the first screen of this start has entered, so that its own first
 * calls and pictures go first: the version check asks the native shell through a plugin whose code
 * would otherwise be fetched before the first screen.
 */
const afterFirstScreen = (work: () => void) => afterNextEntry(work, { delayMs: 1000 });

/**
 * Names the home-screen shortcut's manifest once the first screen is drawn. In the page's head, it
 * and its icon were fetched beside the first screen's code and slowed it on a slow line; nobody
 * adds a shortcut before the first screen is there.
 */
function linkManifest(): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

/**
 * Fetches the outlet's swipe-back gesture. A failed fetch is tried again once the browser is back
 * online or the member opens another screen, whichever comes first.
 */
function takeSwipeBack(): void {
  const again = () => {
    window.removeEventListener('online', again);
    document.removeEventListener('ionViewDidEnter', again, true);
    takeSwipeBack();
  };
  fetchSwipeBack(debugLog).catch(() => {
    window.addEventListener('online', again);
    document.addEventListener('ionViewDidEnter', again, true);
  });
}

/** Start-up, in its fixed order: the API client, the version check (not awaited), the root. */
export function startClient(element: HTMLElement): void {
  setApiClient(createClient(element));
  watchStoredMember(element);
  afterFirstScreen(() => void runVersionCheck());
  takeBrowserMoves();
  takeHardwareBack();
  resetNavigation();
  setCodeWait(missingCode);
  dropFirstFramesAfterEntry();
  generation += 1;
  // The one error boundary (a screen whose code did not arrive) has already told the member why.
  root ??= createRoot(element, { onCaughtError: (error) => debugLog('caught: ', error) });
  root.render(<AppRoot generation={generation} />);
  schedulePrefetch();
}

/** Who a stored record text speaks for: its member and session; the text itself when unreadable. */
function memberOf(text: string | null): string {
  if (text === null) return '';
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record === 'object' && record !== null) {
      const { id, token } = record as { id?: unknown; token?: unknown };
      return JSON.stringify([id, token]);
    }
  } catch {
    // An unreadable record is compared as it stands.
  }
  return text;
}

let storageWatched = false;

/**
 * Another tab of this browser logged in as someone else (or out): the screens here still show the
 * former member while every call would act for the new one. Start again at "/login", keeping the
 * store, so the login screen goes on with whoever is stored now.
 */
function watchStoredMember(element: HTMLElement): void {
  if (storageWatched) return;
  storageWatched = true;
  window.addEventListener('storage', (event) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === 'userInfo' && memberOf(event.oldValue) === memberOf(event.newValue)) return;
    if (event.key !== null && event.key !== 'userInfo') return;
    restartAt(element, '/login', { keepStore: true });
  });
}

let prefetchScheduled = false;

/**
 * Once the first screen is drawn and the browser has nothing else to do, fetches the code of every
 * other screen and of the overlays, so that a connection lost later costs no screen and no toast.
 * Idle time alone comes too early under load: it waits for the first screen first.
 */
function schedulePrefetch(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  afterFirstScreen(() => {
    linkManifest();
    // A swipe can start as soon as there is a screen below this one: not worth an idle wait.
    takeSwipeBack();
    whenIdle(
      () =>
        void prefetchOverlays()
          .then(prefetchScreens)
          .catch(() => undefined),
      { timeoutMs: 5000, fallbackMs: 2000 },
    );
  });
}

/**
 * Drops every screen and all in-memory state and starts again at `path`, with an empty store
 * unless told to keep it. It stays inside the page, since a reload would wipe the toast that tells
 * the member why.
 */
function restartAt(element: HTMLElement, path: string, { keepStore = false } = {}): void {
  if (!keepStore) clearStore();
  dismissDialogs();
  // What the screens below had kept in the browser's entry belongs to the run that ends here.
  clearEntryFor(path);
  startClient(element);
}
