import { getVersion } from '../api/common';
import { field, isWebAddress } from '../store/values';
import { debugLog } from './debugLog';
import { getInstalledVersionCode } from './native';

/** A version code as a number, or NaN for anything that does not read as one. */
export function versionNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

export interface VersionCheckDeps {
  installedVersion: () => Promise<unknown>;
  fetchVersion: () => Promise<unknown>;
  confirm: (text: string) => boolean;
  openAddress: (url: string) => void;
  log: (line: string) => void;
}

const defaultDeps: VersionCheckDeps = {
  installedVersion: getInstalledVersionCode,
  fetchVersion: getVersion,
  confirm: (text) => window.confirm(text),
  openAddress: (url) => window.location.assign(url),
  log: debugLog,
};

/**
 * Runs once per start, beside the first screen: offers the download page when the server announces
 * a higher version than the installed one. It remembers no refusal; the next start asks again.
 */
export async function runVersionCheck(deps: VersionCheckDeps = defaultDeps): Promise<void> {
  let installed: unknown;
  try {
    installed = await deps.installedVersion();
  } catch (error) {
    deps.log(`version check: no installed version code: ${String(error)}`);
    return;
  }
  let reply: unknown;
  try {
    reply = await deps.fetchVersion();
  } catch (error) {
    deps.log(`version check: ${String(error)}`);
    return;
  }
  const newest = versionNumber(field(reply, 'newversion'));
  deps.log(`最新版本：${newest}---当前版本：${String(installed)}`);
  if (!(newest > versionNumber(installed))) return;
  if (!deps.confirm('发现新版本，是否去更新？')) return;
  const address = field(reply, 'downloadurl');
  if (isWebAddress(address)) deps.openAddress(address);
  else deps.log(`version check: download address refused: ${String(address)}`);
}
