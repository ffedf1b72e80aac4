import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';

/** The work a screen does at the three moments of its life in the stack. */
export interface ScreenLifecycle {
  /** Once per screen instance, just before its first entry. */
  firstShown?: () => void;
  /** Every time the screen becomes the visible one, the first time included. */
  everyEntry?: () => void;
  /** Every time the screen stops being the visible one, also when it ends while shown. */
  leaving?: () => void;
}

/**
 * Runs a screen's lifecycle work with the callbacks of its latest render. Ionic's view hooks keep
 * the callback they were first given, so work that reads screen state would otherwise see the
 * values of the first render.
 */
export function useScreenLifecycle(lifecycle: ScreenLifecycle): void {
  const latest = useRef(lifecycle);
  useLayoutEffect(() => {
    latest.current = lifecycle;
  });
  const shownOnce = useRef(false);
  const visible = useRef(false);

  useIonViewWillEnter(() => {
    if (visible.current) return;
    visible.current = true;
    if (!shownOnce.current) {
      shownOnce.current = true;
      latest.current.firstShown?.();
    }
    latest.current.everyEntry?.();
  });

  useIonViewWillLeave(() => {
    if (!visible.current) return;
    visible.current = false;
    latest.current.leaving?.();
  });

  // A screen dropped while shown (a restart, a replace that skips the leave event) still leaves.
  useEffect(
    () => () => {
      if (!visible.current) return;
      visible.current = false;
      latest.current.leaving?.();
    },
    [],
  );
}
