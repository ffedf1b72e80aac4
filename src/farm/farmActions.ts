import type { LogKind } from '../api/user';
import type { Member } from '../store/member';

/** The four counter tiles: the member's field, the tile's label, its picture and its records. */
export const COUNTERS = [
  ['basic', '增产值', 'show-base', 'user_basic_log'],
  ['teams', '团队活跃度', 'show-team', 'user_teams_log'],
  ['contribut', '贡献值', 'show-contribute', 'user_contribut_log'],
  ['honor', '交易值', 'show-honor', 'user_honor_log'],
] as const satisfies ReadonlyArray<readonly [keyof Member, string, string, LogKind]>;

/**
 * A counter tile's name for assistive technology, and the characters its value takes: a long value
 * gets a smaller size so that it fits between the tile's dots; an empty one counts as one.
 */
export function counterFace(label: string, value: string): { name: string; chars: number } {
  return { name: value === '' ? label : `${label} ${value}`, chars: Math.max(value.length, 1) };
}

export const WATERING_MS = 3000;
export const EXIT_WINDOW_MS = 3000;

/**
 * The watering can: shown from each watering the server took, gone WATERING_MS after the first of
 * them, when `finished` tells the member. A tap made while the can shows rides on the earlier tap's
 * window; whether it shows is taken at the tap, before the server answers.
 */
export function wateringCan(options: {
  water: () => Promise<unknown>;
  setShown: (shown: boolean) => void;
  finished: () => void;
  failed: (error: unknown) => void;
}) {
  let shown = false;
  let timer: number | undefined;
  return {
    async tap(): Promise<void> {
      const alreadyShown = shown;
      try {
        await options.water();
      } catch (error) {
        options.failed(error);
        return;
      }
      shown = true;
      options.setShown(true);
      if (alreadyShown) return;
      timer = window.setTimeout(() => {
        shown = false;
        options.setShown(false);
        options.finished();
      }, WATERING_MS);
    },
    dispose(): void {
      window.clearTimeout(timer);
    },
  };
}

/**
 * The farm's back press: the first warns, a second within EXIT_WINDOW_MS of it closes the app.
 */
export function exitWindow(options: { warn: () => void; exit: () => void }) {
  let timer: number | undefined;
  return {
    press(): void {
      if (timer !== undefined) {
        options.exit();
        return;
      }
      timer = window.setTimeout(() => (timer = undefined), EXIT_WINDOW_MS);
      options.warn();
    },
    dispose(): void {
      window.clearTimeout(timer);
    },
  };
}
