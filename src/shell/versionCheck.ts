import { getVersion, type VersionReply } from '../api/common';
import { readVersionCode } from '../store/values';
import { debugLog } from './debugLog';
import { getInstalledVersionCode } from './native';

export interface VersionCheckDeps {
  installedVersion: () => Promise<unknown>;
  fetchVersion: () => Promise<VersionReply>;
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
  let reply: VersionReply;
  try {
    reply = await deps.fetchVersion();
  } catch (error) {
    deps.log(`version check: ${String(error)}`);
    return;
  }
  deps.log(`最新版本：${reply.newest}---当前版本：${String(installed)}`);
  if (!(reply.newest > readVersionCode(installed))) return;
  if (!deps.confirm('发现新版本，是否去更新？')) return;
  if (reply.downloadUrl !== undefined) deps.openAddress(reply.downloadUrl);
  else deps.log(`version check: download address refused: ${reply.sentAddress}`);
}
