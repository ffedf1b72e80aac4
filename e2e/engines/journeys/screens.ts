// The screens' controls as the journeys name them, by what the member sees.
import type { Browser } from '../driver.ts';
import type { Target } from '../pageScripts.ts';

export const farm = {
  counter: (name: 'basic' | 'teams' | 'contribut' | 'honor'): Target => ({
    css: `[data-testid="counter-${name}"]`,
  }),
};

/** Logs in from the login screen and waits for the farm. */
export async function logIn(member: Browser, account: string, password: string): Promise<void> {
  await member.goto('/login');
  await member.fill('用户名/手机号', account);
  await member.fill('密码', password);
  await member.tap('登录');
  await member.waitForPath('/home');
  // The farm drawn and its code loaded: a member's next move starts from a screen at rest.
  await plots(member);
  await member.settled();
}

/** The sources of the farm's plots, in order, once `accept` takes them (by default: once drawn). */
export function plots(
  member: Browser,
  what = 'the farm plots',
  accept: (sources: Array<string | null>) => boolean = (sources) => sources.length > 0,
): Promise<Array<string | null>> {
  return member.waitFor(
    what,
    () => [...document.querySelectorAll('img[alt="farm"]')].map((image) => image.getAttribute('src')),
    [],
    accept,
  );
}
