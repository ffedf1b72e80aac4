/**
 * The build settings, read from the environment under their own names. A bad value stops the
 * build with a message instead of shipping a client that misbehaves on the phone.
 */
export interface BuildSettings {
  API_BASE_URL: string;
  REQUEST_TIMEOUT_MS: number;
  INVITE_LINK_BASE: string;
  DOWNLOAD_PAGE_URL: string;
  FACE_LIVENESS_PAGE_URL: string;
  CUSTOMER_SERVICE_SCRIPT_URL: string;
}

const ADDRESS_SETTINGS = [
  'API_BASE_URL',
  'INVITE_LINK_BASE',
  'DOWNLOAD_PAGE_URL',
  'FACE_LIVENESS_PAGE_URL',
  'CUSTOMER_SERVICE_SCRIPT_URL',
] as const;

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const read = (name: string) => (env[name] ?? '').trim();
  const addresses = Object.fromEntries(
    ADDRESS_SETTINGS.map((name) => {
      const value = read(name);
      if (value !== '' && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(value)) {
        throw new Error(`${name} must be an http or https address, got "${value}"`);
      }
      // The client appends paths beginning with "/" to these bases.
      return [name, value.replace(/\/+$/, '')];
    }),
  ) as Record<(typeof ADDRESS_SETTINGS)[number], string>;
  const timeoutText = read('REQUEST_TIMEOUT_MS');
  const timeout = timeoutText === '' ? 50000 : Number(timeoutText);
  if (!Number.isInteger(timeout) || timeout <= 0) {
    throw new Error(
      `REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds, got "${timeoutText}"`,
    );
  }
  return { ...addresses, REQUEST_TIMEOUT_MS: timeout };
}

/** Whether the browser tests' probe screens are built in (`QUENLOW_PROBES=1`). */
export function readProbes(env: Record<string, string | undefined>): boolean {
  return env.QUENLOW_PROBES === '1';
}

/** Lets a build for the shells call a development server on the local network over plain http. */
export const ALLOW_HTTP_API = 'QUENLOW_ALLOW_HTTP_API';

/**
 * The build settings of a client for the phone shells. A shell's page comes from its own origin
 * (`https://localhost`, `capacitor://localhost`), where no API answers, so an empty
 * `API_BASE_URL` is refused; so is plain http, which would carry the member's token in the clear,
 * unless `QUENLOW_ALLOW_HTTP_API=1` says it is a development server.
 */
export function readShellBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const settings = readBuildSettings(env);
  const api = settings.API_BASE_URL;
  if (api === '') {
    throw new Error(
      'API_BASE_URL is not set: the shells load the client from their own origin (https://localhost, ' +
        'capacitor://localhost), where no API answers. Give the platform address, e.g. ' +
        'API_BASE_URL=https://api.example.com npm run native:sync',
    );
  }
  if (api.startsWith('http:') && env[ALLOW_HTTP_API] !== '1') {
    throw new Error(
      `API_BASE_URL must be an https address for the shells, got "${api}" ` +
        `(for a development server on the local network, set ${ALLOW_HTTP_API}=1)`,
    );
  }
  return settings;
}
