import type { BuildSettings } from '../../scripts/buildSettings';

declare const __QUENLOW_SETTINGS__: BuildSettings;

const built = __QUENLOW_SETTINGS__;

/** The page's own origin stands in for an unset address, so one build serves from any host. */
function orOrigin(value: string): string {
  return value === '' ? window.location.origin : value;
}

/** The build settings, fixed when the client was built. */
export const settings = {
  /** Empty when unset: calls then go to "/api/..." on the page's own origin. */
  apiBaseUrl: built.API_BASE_URL,
  requestTimeoutMs: built.REQUEST_TIMEOUT_MS,
  get inviteLinkBase(): string {
    return orOrigin(built.INVITE_LINK_BASE);
  },
  get downloadPageUrl(): string {
    return built.DOWNLOAD_PAGE_URL === ''
      ? `${orOrigin(built.API_BASE_URL)}/download`
      : built.DOWNLOAD_PAGE_URL;
  },
  get faceLivenessPageUrl(): string {
    return orOrigin(built.FACE_LIVENESS_PAGE_URL === '' ? built.API_BASE_URL : built.FACE_LIVENESS_PAGE_URL);
  },
  get customerServiceScriptUrl(): string {
    return built.CUSTOMER_SERVICE_SCRIPT_URL === ''
      ? `${orOrigin(built.API_BASE_URL)}/widget/customer-service.js`
      : built.CUSTOMER_SERVICE_SCRIPT_URL;
  },
};
