import { describe, expect, it } from 'vitest';
import { CLIENT_PATHS } from '../shell/paths';
import { routes } from './routes';

describe('the route table', () => {
  it('draws a screen for every path a navigation may go to, and for no other', () => {
    const drawn = routes.map((route) => route.path).filter((path) => path !== '/');
    expect([...drawn].sort()).toEqual([...CLIENT_PATHS].sort());
  });
});
