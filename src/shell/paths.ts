/**
 * Every path of the client: the route table draws a screen for each, and a navigation goes only to
 * one of these. A path written wrong anywhere does not compile, where it used to open an empty outlet.
 */
export const CLIENT_PATHS = [
  '/login',
  '/register',
  '/forget',
  '/home',
  '/datadetail',
  '/buyland',
  '/noob',
  '/realname',
  '/person',
  '/person/account',
  '/person/teams',
  '/person/teamslist',
  '/person/notice',
  '/share',
  '/setpaypass',
  '/deal',
  '/deal/dealbuy',
  '/mydeal',
  '/mydeal/detail',
] as const;

export type ClientPath = (typeof CLIENT_PATHS)[number];

/** The probe screens, built only into the browser tests' client. */
export type ProbePath = `/probe-${'a' | 'b' | 'c' | 'd' | 'e' | 'f'}`;

/** Whether a text (an address from the browser) is one of the client's paths. */
export function isClientPath(path: string): path is ClientPath {
  return (CLIENT_PATHS as readonly string[]).includes(path);
}
