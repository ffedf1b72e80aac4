import { asRecord } from './values';

const KEY = 'userInfo';

/** The logged-in member's record as the server sent it; the client never edits a field of it. */
export type UserInfo = Record<string, unknown>;

/** The stored text under "userInfo", or null when the key is missing. */
export function readUserInfoText(): string | null {
  return localStorage.getItem(KEY);
}

/**
 * Parses the stored record afresh, so every reader sees the latest write. A missing key, an empty
 * text or a text that is not a JSON object counts as no record.
 */
export function readUserInfo(): UserInfo | undefined {
  const text = readUserInfoText();
  if (!text) return undefined;
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Logged in means a record is stored and it is not the empty record "{}". */
export function isLoggedIn(): boolean {
  return readUserInfo() !== undefined && readUserInfoText() !== '{}';
}

const followers = new Set<() => void>();

/**
 * Calls `listener` after every record `writeUserInfo` stores, so that a screen alive meanwhile (the
 * real-name screen under the face check, the account screen saving) shows the new one.
 * @returns the end of the following
 */
export function followStoredRecord(listener: () => void): () => void {
  followers.add(listener);
  return () => followers.delete(listener);
}

/**
 * Replaces the whole stored record with one the server sent, and tells the followers. A value that
 * is not a JSON object is not stored: writing it would silently log the member out, so the previous
 * record stays.
 * @returns whether the record was stored
 */
export function writeUserInfo(record: unknown): boolean {
  const value = asRecord(record);
  if (!value) return false;
  localStorage.setItem(KEY, JSON.stringify(value));
  for (const follower of followers) follower();
  return true;
}

/** Removes every key of the app's store, not only "userInfo". */
export function clearStore(): void {
  localStorage.clear();
}
