import { settings } from '../config/settings';
import { type ApiClient, mediaUrl as joinMedia } from './client';

let current: ApiClient | undefined;

/** Installs the client of this start; the previous one, if any, is disposed. */
export function setApiClient(client: ApiClient): void {
  current?.dispose();
  current = client;
}

/** The client of the current start. */
export function api(): ApiClient {
  if (!current) throw new Error('The API client is created at start-up, before any screen is drawn');
  return current;
}

/** The address of a server-relative media path (land pictures, avatars, screenshots). */
export function mediaUrl(path: unknown): string {
  return joinMedia(settings.apiBaseUrl, path);
}
