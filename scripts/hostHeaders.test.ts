import { describe, expect, it } from 'vitest';
import { hostHeaders, nginxHeaderLines, pagePolicy } from './hostHeaders.ts';

describe('the host headers for nginx', () => {
  it('reads the policy as the page carries it', () => {
    const page = `<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'sha256-a+b/c=' &quot;x&quot; &amp;" />`;
    expect(pagePolicy(page)).toBe(`script-src 'self' 'sha256-a+b/c=' "x" &`);
  });

  it('stops the build on a page without a policy', () => {
    expect(() => pagePolicy('<meta charset="UTF-8" />')).toThrow(/no Content-Security-Policy/);
  });

  it.each([
    ['a variable', "script-src 'self' $host"],
    ['a quote', 'script-src "x"'],
    ['an escape', 'script-src \\x'],
    ['a line break', "script-src 'self'\nadd_header X y"],
  ])('refuses a value holding %s, which nginx would read as its own syntax', (_what, value) => {
    expect(() => nginxHeaderLines({ 'Content-Security-Policy': value })).toThrow(/cannot be written/);
  });

  it('sends each header with every answer, errors included', () => {
    expect(nginxHeaderLines({ 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'no-referrer' })).toBe(
      'add_header X-Frame-Options "DENY" always;\nadd_header Referrer-Policy "no-referrer" always;\n',
    );
  });

  it.each([
    ["script-src 'self'", "script-src 'self'; frame-ancestors 'none'"],
    ['', "frame-ancestors 'none'"],
  ])('refuses framing of a page whose policy is %j', (policy, sent) => {
    expect(hostHeaders(policy)['Content-Security-Policy']).toBe(sent);
  });
});
