import type { FaceCheck } from '../api/user';
import { getUserIndex } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { onAppStateChange, onInAppBrowserClosed } from '../shell/native';
import { readUserInfo, writeUserInfo } from '../store/userInfo';

/** The provider's H5 entry page, on the host of the deployment's setting. */
const ENTRY_PATH = '/api/web/login';

/**
 * The face page's address: the entry page with the nine pairs, each key and value percent-encoded
 * as UTF-8. Every server value goes in as a query value only, so none can change what is opened.
 */
export function faceCheckAddress(pageBase: string, check: FaceCheck): string {
  const pairs: Array<[string, string]> = [
    ['webankAppId', check.webankAppId],
    ['version', '1.0.0'],
    ['nonce', check.nonce],
    ['orderNo', check.orderNo],
    ['h5faceId', check.h5faceId],
    ['url', check.url],
    ['userId', check.userId],
    ['sign', check.sign],
    ['from', 'App'],
  ];
  const address = new URL(ENTRY_PATH, pageBase);
  address.search = pairs
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return address.href;
}

async function refreshAfterFaceCheck(): Promise<void> {
  // Logged out meanwhile: a call without a token would only end in "用户信息失效" and a restart.
  if (!readUserInfo()) return;
  // The screens showing the member follow the store: storing the record is what tells them.
  try {
    writeUserInfo(await getUserIndex());
  } catch (error) {
    debugLog('real name: refresh: ', error);
  }
}

let listening = false;

/**
 * Refreshes the member record when the in-app browser closes and when the app changes state. Once
 * per run of the client: a pair per press would refresh once for every press ever made.
 */
export function listenForFaceCheckEnd(): void {
  if (listening) return;
  listening = true;
  onInAppBrowserClosed(() => void refreshAfterFaceCheck());
  onAppStateChange(() => void refreshAfterFaceCheck());
}
