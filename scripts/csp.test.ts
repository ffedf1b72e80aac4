// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings';
import { contentSecurityPolicy, withPolicy } from './csp';

/** The policy as directive name → its sources. */
function directives(env: Record<string, string>): Record<string, string[]> {
  const policy = contentSecurityPolicy(readBuildSettings(env));
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('the content security policy of the built page', () => {
  it('with nothing set, allows the page’s own origin only, and never inline or evaluated scripts', () => {
    const policy = directives({});
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'https:', 'data:', 'blob:']);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    const all = Object.values(policy).flat();
    expect(all).not.toContain("'unsafe-eval'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    // Ignored (with a warning) in a <meta>: the hosting server sends it.
    expect(policy).not.toHaveProperty('frame-ancestors');
  });

  it.each([
    [
      'an API elsewhere: calls, pictures and the default widget go there',
      { API_BASE_URL: 'http://10.0.0.2:8080/base' },
      { 'script-src': ["'self'", 'http://10.0.0.2:8080'], 'connect-src': ["'self'", 'http://10.0.0.2:8080'] },
    ],
    [
      'a widget of its own host',
      {
        API_BASE_URL: 'https://api.example.com',
        CUSTOMER_SERVICE_SCRIPT_URL: 'https://kf.example.net/w/cs.js',
      },
      {
        'script-src': ["'self'", 'https://kf.example.net'],
        'connect-src': ["'self'", 'https://api.example.com'],
      },
    ],
    [
      'a widget on the page’s own origin with the API elsewhere',
      {
        API_BASE_URL: 'https://api.example.com',
        CUSTOMER_SERVICE_SCRIPT_URL: 'https://api.example.com/cs.js',
      },
      {
        'script-src': ["'self'", 'https://api.example.com'],
        'connect-src': ["'self'", 'https://api.example.com'],
      },
    ],
  ])('with %s', (_case, env, expected) => {
    const policy = directives(env);
    expect(policy).toMatchObject(expected);
    expect(policy['img-src']).toContain(new URL(env.API_BASE_URL).origin);
  });

  it('goes into the page right after its charset, before any script', () => {
    const page =
      '<html><head>\n<meta charset="utf-8" />\n<script type="module" src="/a.js"></script></head></html>';
    const written = withPolicy(page, `script-src 'self'; x "y" & z`);
    expect(written).toMatch(
      /<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="script-src 'self'; x &quot;y&quot; &amp; z" \/>\s*<script/,
    );
    expect(() => withPolicy(written, 'x')).toThrow(/already/);
    expect(() => withPolicy('<html><head></head></html>', 'x')).toThrow(/charset/);
  });
});
