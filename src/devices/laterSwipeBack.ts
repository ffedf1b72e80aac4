/**
 * Stands in, at build time, for the swipe-back gesture of Ionic's stacked outlet. The outlet fetches
 * it, and the gesture engine under it, the moment it connects: two requests that the first screen
 * then waits for, although no member can swipe before a screen is there. The outlet gets a gesture
 * at once from here; the real one is fetched by `fetchSwipeBack` (after the first screen) and takes
 * over with whatever the outlet asked of it meanwhile.
 */
interface Gesture {
  enable(enable?: boolean): void;
  destroy(): void;
}

type Arguments = [
  element: HTMLElement,
  canStart: () => boolean,
  onStart: () => void,
  onMove: (step: number) => void,
  onEnd: (shouldComplete: boolean, step: number, duration: number) => void,
];

interface SwipeBackModule {
  createSwipeBackGesture(...args: Arguments): Gesture;
}

let fetching: Promise<void> | undefined;
let loaded: SwipeBackModule | undefined;
const waiting = new Set<(module: SwipeBackModule) => void>();

const ionicSwipeBack = () => import('ionic-internal:swipe-back') as Promise<SwipeBackModule>;

/**
 * Fetches the real gesture for every outlet; a failed fetch is tried again on the next call. An
 * outlet whose gesture cannot be made is told to `log` (the shell's debug log, which the devices
 * sit below).
 */
export function fetchSwipeBack(
  log: (...parts: unknown[]) => void,
  load: () => Promise<SwipeBackModule> = ionicSwipeBack,
): Promise<void> {
  fetching ??= load().then(
    (module) => {
      loaded = module;
      for (const take of [...waiting]) {
        // One outlet's gesture that cannot be made leaves the others theirs.
        try {
          take(module);
        } catch (error) {
          log('swipe back: ', error);
        }
      }
    },
    (error: unknown) => {
      fetching = undefined;
      throw error;
    },
  );
  return fetching;
}

export function createSwipeBackGesture(...args: Arguments): Gesture {
  let gesture: Gesture | undefined;
  let enabled = false;
  let destroyed = false;
  const take = (module: SwipeBackModule) => {
    waiting.delete(take);
    if (destroyed || gesture) return;
    gesture = module.createSwipeBackGesture(...args);
    gesture.enable(enabled);
  };
  if (loaded) take(loaded);
  else waiting.add(take);
  return {
    enable(enable = true) {
      enabled = enable;
      gesture?.enable(enable);
    },
    destroy() {
      destroyed = true;
      waiting.delete(take);
      gesture?.destroy();
      gesture = undefined;
    },
  };
}
