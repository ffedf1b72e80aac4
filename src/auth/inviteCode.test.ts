import { describe, expect, it } from 'vitest';
import { linkInviteCode } from './inviteCode';

describe('link invite code', () => {
  it.each([
    ['', undefined],
    ['?code', undefined],
    ['?code=AB12CD34', 'AB12CD34'],
    ['?code=AB12CD34XYZ', 'AB12CD34'],
    ['?code=AB1', 'AB1'],
    ['?code=', ''],
    ['?from=app&code=XY', 'app&code'],
    ['?code=A=B', 'A=B'],
  ])('of the query %j is %j', (query, code) => {
    expect(linkInviteCode(query)).toBe(code);
  });
});
