// The response headers a host sends with every file of the web page: those a <meta> cannot carry.
// The page's policy changes with every build (its inline script is allowed by its hash), so the build
// writes them for nginx to include (deploy/nginx.conf) rather than the configuration naming them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { afterBuildWritten } from './afterBuild.ts';

/** nginx's `add_header` lines, in the output folder; a dot file, which the configuration never serves. */
export const HOST_HEADERS_FILE = '.nginx-headers.conf';
/** The same headers as JSON, by name, for the development server (`server/http/files.ts`). */
export const HOST_HEADERS_JSON = '.host-headers.json';

/** The policy of the built page's <meta>, as written there: what a test holds a host's header to. */
export function pagePolicy(html: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  if (!meta) throw new Error('the built page has no Content-Security-Policy <meta>');
  return meta[1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

/**
 * The headers, by name: the page's policy and what only a header can say (no framing by another
 * site, no guessing of types, no full address sent to other sites).
 */
export function hostHeaders(policy: string): Record<string, string> {
  return {
    // A page of no policy of its own (the bench's references) is still not to be framed.
    'Content-Security-Policy': policy === '' ? "frame-ancestors 'none'" : `${policy}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** The headers as nginx's directives, sent with every answer (`always`: 404s too). */
export function nginxHeaderLines(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([name, value]) => {
      // Inside nginx's quotes "$" starts a variable and "\" escapes: neither has a place in a policy.
      if (/["$\\\n]/.test(value)) throw new Error(`${name} cannot be written for nginx: ${value}`);
      return `add_header ${name} "${value}" always;\n`;
    })
    .join('');
}

/** Writes the host's headers of a page with `policy` into `outDir`: for nginx, and as JSON. */
export function writeHostHeaders(outDir: string, policy: string): void {
  const headers = hostHeaders(policy);
  writeFileSync(join(outDir, HOST_HEADERS_FILE), nginxHeaderLines(headers));
  writeFileSync(join(outDir, HOST_HEADERS_JSON), `${JSON.stringify(headers, null, 2)}\n`);
}

/** Writes the headers for the page whose policy `policy()` gives once the page is made. */
export function hostHeadersPlugin(policy: () => string | undefined): Plugin {
  // Before the settings record, which is written once every file is.
  return afterBuildWritten('quenlow-host-headers', 'pre', (outDir) => {
    const made = policy();
    if (made === undefined) throw new Error('the page was written without a Content-Security-Policy');
    writeHostHeaders(outDir, made);
  });
}
