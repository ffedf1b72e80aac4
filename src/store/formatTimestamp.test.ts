import { beforeAll, describe, expect, it } from 'vitest';
import { formatTimestamp } from './formatTimestamp';

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

describe('formatTimestamp', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1700000000, '2023-11-15 06:13:20'],
    ['1700000000', '2023-11-15 06:13:20'],
    [1704038399, '2023-12-31 23:59:59'],
  ])('shows %j in local time as %s', (seconds, shown) => {
    expect(formatTimestamp(seconds)).toBe(shown);
  });

  it.each([undefined, null, '', 'soon', NaN, {}])('shows nothing for %j', (value) => {
    expect(formatTimestamp(value)).toBe('');
  });
});
