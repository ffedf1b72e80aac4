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
