/**
 * The paths of the client, one per screen of the screen registry (`src/app/screens.ts`), which
 * merges them into `ScreenPaths`: the route table draws a screen for each, and a navigation goes
 * only to one of these. A path written wrong anywhere does not compile, where it used to open an
 * empty outlet. Declared empty here because the shell may not import the registry, which knows the
 * screens' code; the registry is the one place a screen is added.
 */
export interface ScreenPaths {}

export type ClientPath = keyof ScreenPaths & string;

/** The probe screens, built only into the browser tests' client. */
export type ProbePath = `/probe-${'a' | 'b' | 'c' | 'd' | 'e' | 'f'}`;

let clientPaths: ReadonlySet<string> = new Set();

/** Told once, by the registry as it is loaded, which paths there are. */
export function knowClientPaths(paths: readonly ClientPath[]): void {
  clientPaths = new Set(paths);
}

/** Whether a text (an address from the browser) is one of the client's paths. */
export function isClientPath(path: string): path is ClientPath {
  return clientPaths.has(path);
}
