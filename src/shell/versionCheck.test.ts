import { describe, expect, it, vi } from 'vitest';
import { readVersion } from '../api/common';
import { runVersionCheck, type VersionCheckDeps } from './versionCheck';

function deps(installed: unknown, reply: unknown, confirmed = true) {
  return {
    installedVersion: vi.fn(async () => installed),
    // The reply as the server sent it, through the reader the real call uses.
    fetchVersion: vi.fn(async () => readVersion(reply)),
    confirm: vi.fn(() => confirmed),
    openAddress: vi.fn(),
    log: vi.fn(),
  } satisfies VersionCheckDeps;
}

const download = 'https://download.example.test/app';

describe('version check', () => {
  it('logs both versions joined without spaces and offers the download of a higher one', async () => {
    const fake = deps(11, { newversion: '12', downloadurl: download });
    await runVersionCheck(fake);
    expect(fake.log).toHaveBeenCalledWith('最新版本：12---当前版本：11');
    expect(fake.confirm).toHaveBeenCalledWith('发现新版本，是否去更新？');
    expect(fake.openAddress).toHaveBeenCalledWith(download);
  });

  it.each([
    ['equal versions', '12', { newversion: 12 }, false],
    ['higher by less than one', '12', { newversion: 12.5 }, true],
    ['a lower version', 13, { newversion: '12' }, false],
    ['no newversion', 11, {}, false],
    ['a newversion that is no number', 11, { newversion: 'v12' }, false],
    ['an empty newversion', 11, { newversion: '' }, false],
    ['a reply that is no record', 11, null, false],
    ['an installed code that is no number', 'abc', { newversion: 99 }, false],
  ])('with %s asks: %s', async (_case, installed, reply, asks) => {
    const fake = deps(installed, { downloadurl: download, ...(reply ?? {}) });
    if (reply === null) fake.fetchVersion.mockResolvedValue(readVersion(null));
    await runVersionCheck(fake);
    expect(fake.confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('stays on the client when the member cancels', async () => {
    const fake = deps(1, { newversion: 2, downloadurl: download }, false);
    await runVersionCheck(fake);
    expect(fake.openAddress).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/relative', 42])(
    'never opens a download address that is not a web address: %j',
    async (address) => {
      const fake = deps(1, { newversion: 2, downloadurl: address });
      await runVersionCheck(fake);
      expect(fake.openAddress).not.toHaveBeenCalled();
    },
  );

  it('makes no call when the shell cannot tell the installed version', async () => {
    const fake = deps(1, {});
    fake.installedVersion.mockRejectedValue(new Error('Not implemented on web.'));
    await runVersionCheck(fake);
    expect(fake.fetchVersion).not.toHaveBeenCalled();
    expect(fake.log).toHaveBeenCalledTimes(1);
  });

  it('logs a failed call and shows no dialog', async () => {
    const fake = deps(1, {});
    fake.fetchVersion.mockRejectedValue(new Error('HTTP 500'));
    await runVersionCheck(fake);
    expect(fake.confirm).not.toHaveBeenCalled();
    expect(fake.log).toHaveBeenCalledWith('version check: Error: HTTP 500');
  });
});
