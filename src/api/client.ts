import { readUserInfo } from '../store/userInfo';
import { asRecord, isWebAddress, shownText } from '../store/values';

/** A query parameter: absent and null values are left out, numbers go as decimal text. */
export type QueryValue = string | number | null | undefined;
export type QueryParams = Record<string, QueryValue>;

/** One server call as the catalogue's operations describe it. */
export type CallDescription =
  | { method: 'get'; path: string; query?: QueryParams }
  | { method: 'post'; path: string; body?: Record<string, unknown> };

/** The failure of a call; its message is the text the member was shown or the transport's failure. */
export class CallFailure extends Error {
  constructor(
    message: string,
    /** The HTTP status of a non-2xx reply, if one arrived. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CallFailure';
  }
}

/** What the client needs from the shell; passed in so that the transport stays free of screens. */
export interface ClientHooks {
  toast(text: string): void;
  log(line: string): void;
  /** Runs after the failing call's caller has handled its failure. */
  onUnauthorized(): void;
}

export interface ClientSettings {
  apiBaseUrl: string;
  requestTimeoutMs: number;
}

export interface ApiClient {
  /** Sends one call; yields the reply envelope's `data` or fails with a {@link CallFailure}. */
  request(call: CallDescription): Promise<unknown>;
  /** Posts a picture as the multipart part "file" to "/api/common/upload"; yields `data` with `url`. */
  upload(file: Blob, fileName?: string): Promise<unknown>;
  /**
   * Ends this client's run: replies still pending never settle, so nothing of a dropped client
   * (a toast, a navigation, a stored record) happens after a restart.
   */
  dispose(): void;
}

export const NETWORK_TOAST = '网络开小差了┭┮﹏┭┮';
export const UNAUTHORIZED_TOAST = '用户信息失效';

/** The query text of a "get" call, in the record's order, leaving out absent values. */
export function encodeQuery(query: QueryParams | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.join('&');
}

/** The address of a server media path: the API base followed directly by the path. */
export function mediaUrl(apiBaseUrl: string, path: unknown): string {
  const address = apiBaseUrl + shownText(path);
  // A text with a scheme of its own ("javascript:", "data:") is no media path: no picture is asked for.
  return /^[a-z][a-z\d+.-]*:/i.test(address) && !isWebAddress(address) ? '' : address;
}

/** The message a refused reply shows: its `msg`, or "Error" when that is missing or empty. */
function refusalText(body: unknown): string {
  return shownText(asRecord(body)?.msg) || 'Error';
}

export function createApiClient(
  settings: ClientSettings,
  hooks: ClientHooks,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): ApiClient {
  let alive = true;
  let unauthorized = false;
  const never = new Promise<never>(() => {});

  async function send(path: string, init: RequestInit, query?: QueryParams): Promise<unknown> {
    // The token is read for every call, so a login applies from the next call and a clearing at once.
    const headers = new Headers(init.headers);
    const token = readUserInfo()?.token;
    if (token !== undefined && token !== null) headers.set('token', shownText(token));

    const queryText = encodeQuery(query);
    const url = settings.apiBaseUrl + path + (queryText ? `?${queryText}` : '');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), settings.requestTimeoutMs);
    let status: number;
    let text: string;
    try {
      const response = await fetchImpl(url, { ...init, headers, signal: abort.signal });
      status = response.status;
      text = response.ok ? await response.text() : '';
    } catch (error) {
      if (!alive) return never;
      const reason = abort.signal.aborted
        ? `timeout: no complete reply within ${settings.requestTimeoutMs} ms`
        : `no connection: ${String(error)}`;
      return failTransport(new CallFailure(reason));
    } finally {
      clearTimeout(timer);
    }
    if (!alive) return never;
    if (status < 200 || status > 299) return failTransport(new CallFailure(`HTTP ${status}`, status));

    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const envelope = asRecord(body);
    if (envelope && envelope.code === 1) return envelope.data;
    const message = refusalText(body);
    hooks.toast(message);
    throw new CallFailure(message);
  }

  function failTransport(failure: CallFailure): never {
    hooks.log(`err${failure.message}`);
    if (failure.status === 401) {
      // Several calls refused together: one toast and one restart, not one per call.
      if (unauthorized) throw failure;
      unauthorized = true;
      hooks.toast(UNAUTHORIZED_TOAST);
      // The caller's failure branch runs in the microtasks after this rejection, before the restart.
      setTimeout(() => {
        if (alive) hooks.onUnauthorized();
      }, 0);
    } else {
      hooks.toast(NETWORK_TOAST);
    }
    throw failure;
  }

  return {
    request(call) {
      if (call.method === 'get') {
        return send(
          call.path,
          { method: 'GET', headers: { 'Content-Type': 'application/json' } },
          call.query,
        );
      }
      return send(call.path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
      });
    },
    upload(file, fileName) {
      const form = new FormData();
      form.append('file', file, fileName ?? (file instanceof File ? file.name : 'picture'));
      return send('/api/common/upload', { method: 'POST', body: form });
    },
    dispose() {
      alive = false;
    },
  };
}
