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
import { debugLog } from '../shell/debugLog';
import { resetNavigation, takeBrowserMoves } from '../shell/navigation';
import { dismissDialogs, showToast } from '../shell/ui';
import { runVersionCheck } from '../shell/versionCheck';

setupIonicReact();

let root: Root | undefined;
let generation = 0;

function createClient(element: HTMLElement): ApiClient {
  return createApiClient(
    { apiBaseUrl: settings.apiBaseUrl, requestTimeoutMs: settings.requestTimeoutMs },
    {
      toast: (text) => void showToast(text, { position: 'bottom', color: 'dark', duration: 2000 }),
      log: debugLog,
      onUnauthorized: () => restartAt(element, '/login'),
    },
  );
}

/** Start-up, in its fixed order: the API client, the version check (not awaited), the root. */
export function startClient(element: HTMLElement): void {
  setApiClient(createClient(element));
  void runVersionCheck();
  takeBrowserMoves();
  resetNavigation();
  generation += 1;
  root ??= createRoot(element);
  root.render(<AppRoot generation={generation} />);
}

/**
 * Drops every screen and all in-memory state and starts again at `path` with an empty store.
 * It stays inside the page, since a reload would wipe the toast that tells the member why.
 */
function restartAt(element: HTMLElement, path: string): void {
  clearStore();
  dismissDialogs();
  window.history.replaceState(null, '', path);
  startClient(element);
}
