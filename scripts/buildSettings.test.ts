// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBuildSettings, readShellBuildSettings } from './buildSettings';

const ADDRESS_NAMES = [
  'API_BASE_URL',
  'INVITE_LINK_BASE',
  'DOWNLOAD_PAGE_URL',
  'FACE_LIVENESS_PAGE_URL',
  'CUSTOMER_SERVICE_SCRIPT_URL',
] as const;

describe('build settings', () => {
  it('with nothing set: every address empty and a call limit of 50000 ms', () => {
    expect(readBuildSettings({})).toEqual({
      API_BASE_URL: '',
      REQUEST_TIMEOUT_MS: 50000,
      INVITE_LINK_BASE: '',
      DOWNLOAD_PAGE_URL: '',
      FACE_LIVENESS_PAGE_URL: '',
      CUSTOMER_SERVICE_SCRIPT_URL: '',
    });
  });

  const accepted: Array<[given: string | undefined, read: string]> = [
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://10.0.0.2:8080/base//', 'http://10.0.0.2:8080/base'],
    ['https://h5.example.com/pages/download.html', 'https://h5.example.com/pages/download.html'],
    ['  https://api.example.com/  ', 'https://api.example.com'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
  ];

  describe.each(ADDRESS_NAMES)('%s', (name) => {
    it.each(accepted)('takes %j as %j', (given, read) => {
      expect(readBuildSettings({ [name]: given })[name]).toBe(read);
    });

    it.each([
      'javascript:alert(1)',
      'ftp://files.example.com/',
      'file:///etc/passwd',
      'https://api.example .com',
      'api.example.com',
      'https:///api',
      '//api.example.com',
    ])('stops the build on %j, naming the setting and the value', (given) => {
      expect(() => readBuildSettings({ [name]: given })).toThrow(
        `${name} must be an http or https address, got "${given}"`,
      );
    });
  });

  it.each([
    ['3000', 3000],
    [' 3000 ', 3000],
    ['50000', 50000],
    ['', 50000],
    [undefined, 50000],
  ])('REQUEST_TIMEOUT_MS %j is a call limit of %d ms', (given, read) => {
    expect(readBuildSettings({ REQUEST_TIMEOUT_MS: given }).REQUEST_TIMEOUT_MS).toBe(read);
  });

  it.each(['0', '-5', '1.5', 'abc', '30s', 'Infinity'])(
    'REQUEST_TIMEOUT_MS %j stops the build, naming the setting and the value',
    (given) => {
      expect(() => readBuildSettings({ REQUEST_TIMEOUT_MS: given })).toThrow(
        `REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds, got "${given}"`,
      );
    },
  );

  it('reads each setting under its own name only', () => {
    const settings = readBuildSettings({
      API_BASE_URL: 'https://api.example.com',
      INVITE_LINK_BASE: 'https://invite.example.com',
      DOWNLOAD_PAGE_URL: 'https://download.example.com',
      FACE_LIVENESS_PAGE_URL: 'https://face.example.com',
      CUSTOMER_SERVICE_SCRIPT_URL: 'https://chat.example.com/widget.js',
      REQUEST_TIMEOUT_MS: '1234',
    });
    expect(settings).toEqual({
      API_BASE_URL: 'https://api.example.com',
      REQUEST_TIMEOUT_MS: 1234,
      INVITE_LINK_BASE: 'https://invite.example.com',
      DOWNLOAD_PAGE_URL: 'https://download.example.com',
      FACE_LIVENESS_PAGE_URL: 'https://face.example.com',
      CUSTOMER_SERVICE_SCRIPT_URL: 'https://chat.example.com/widget.js',
    });
  });
});

describe('build settings for the phone shells', () => {
  it.each<[what: string, env: Record<string, string | undefined>]>([
    ['an https address', { API_BASE_URL: 'https://api.example.com' }],
    ['an https address with a path and a port', { API_BASE_URL: 'https://10.0.0.2:8443/base/' }],
    [
      'plain http to a development server, said so',
      { API_BASE_URL: 'http://192.168.1.20:8080', QUENLOW_ALLOW_HTTP_API: '1' },
    ],
    [
      'https with the http allowance set as well',
      { API_BASE_URL: 'https://api.example.com', QUENLOW_ALLOW_HTTP_API: '1' },
    ],
  ])('takes %s', (_what, env) => {
    expect(readShellBuildSettings(env)).toEqual(readBuildSettings(env));
  });

  it.each<[what: string, env: Record<string, string | undefined>]>([
    ['no API_BASE_URL', {}],
    ['an empty API_BASE_URL', { API_BASE_URL: '' }],
    ['blanks', { API_BASE_URL: '   ' }],
    ['no address, even with the http allowance', { QUENLOW_ALLOW_HTTP_API: '1' }],
  ])('refuses %s, saying where the calls would go and what to give', (_what, env) => {
    expect(() => readShellBuildSettings(env)).toThrow(
      'API_BASE_URL is not set: the shells load the client from their own origin (https://localhost, ' +
        'capacitor://localhost), where no API answers. Give the platform address, e.g. ' +
        'API_BASE_URL=https://api.example.com npm run native:sync',
    );
  });

  it.each<[allowance: string | undefined]>([[undefined], [''], ['0'], ['true'], ['yes'], [' 1']])(
    'refuses plain http with QUENLOW_ALLOW_HTTP_API %j, naming the way to allow it',
    (allowance) => {
      expect(() =>
        readShellBuildSettings({
          API_BASE_URL: 'http://192.168.1.20:8080/',
          QUENLOW_ALLOW_HTTP_API: allowance,
        }),
      ).toThrow(
        'API_BASE_URL must be an https address for the shells, got "http://192.168.1.20:8080" ' +
          '(for a development server on the local network, set QUENLOW_ALLOW_HTTP_API=1)',
      );
    },
  );

  it.each(['ftp://api.example.com', 'javascript:alert(1)', 'api.example.com', 'https://'])(
    'refuses %j as any build does',
    (given) => {
      expect(() => readShellBuildSettings({ API_BASE_URL: given, QUENLOW_ALLOW_HTTP_API: '1' })).toThrow(
        `API_BASE_URL must be an http or https address, got "${given}"`,
      );
    },
  );

  it('checks the other settings as any build does', () => {
    expect(() =>
      readShellBuildSettings({ API_BASE_URL: 'https://api.example.com', REQUEST_TIMEOUT_MS: '0' }),
    ).toThrow('REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds, got "0"');
  });
});
