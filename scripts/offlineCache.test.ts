/*
 * Pins how the OFFLINE_CACHE setting is read: unset, empty or 0 leaves the worker unregistered, 1
 * registers it even with spaces around it, and the other values tried throw.
 */
import { describe, expect, it } from 'vitest';
import { readOfflineCache } from './offlineCache.ts';

describe('OFFLINE_CACHE', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    [' 1 ', true],
  ])('%j registers the worker: %s', (value, registers) => {
    expect(readOfflineCache({ OFFLINE_CACHE: value })).toBe(registers);
  });

  it.each(['true', 'yes', '2'])('stops the build on %j, naming the setting', (value) => {
    expect(() => readOfflineCache({ OFFLINE_CACHE: value })).toThrow(/OFFLINE_CACHE must be 1/);
  });
});
