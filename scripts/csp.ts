import type { BuildSettings } from './buildSettings.ts';

/** The origin of an address ("https://host:port"), or "'self'" for the page's own (an empty setting). */
function source(address: string): string {
  return address === '' ? "'self'" : new URL(address).origin;
}

const unique = (values: string[]) => [...new Set(values)];

/**
 * The Content-Security-Policy the built page carries, from the build settings: scripts only from the
 * page's origin and the customer-service script's host, calls only to the API, pictures from the API,
 * any https host, data: and the screenshots the member picks (blob:). Ionic sets inline styles, so
 * styles may be inline; scripts may not, but for the ones named by their hash in `inlineScripts`,
 * and nothing may be evaluated from text.
 *
 * `frame-ancestors` has no effect in a <meta> element (browsers warn of it there): a server that
 * hosts the page sends it as a header.
 */
export function contentSecurityPolicy(settings: BuildSettings, inlineScripts: string[] = []): string {
  const api = source(settings.API_BASE_URL);
  const widget =
    settings.CUSTOMER_SERVICE_SCRIPT_URL === '' ? api : source(settings.CUSTOMER_SERVICE_SCRIPT_URL);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", widget, ...inlineScripts])],
    ['connect-src', unique(["'self'", api])],
    ['img-src', unique(["'self'", api, 'https:', 'data:', 'blob:'])],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with the policy's <meta> first in its head, before anything it governs. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  if (/http-equiv="Content-Security-Policy"/i.test(html)) throw new Error('index.html already has a policy');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>: the policy has nowhere to go');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
