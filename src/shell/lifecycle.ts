import { useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { afterPaint } from '../devices/firstScreen';

/** The work a screen does at the three moments of its life in the stack. */
export interface ScreenLifecycle {
  /** Once per screen instance, just before its first entry. */
  firstShown?: () => void;
  /** Every time the screen becomes the visible one, the first time included. */
  everyEntry?: () => void;
  /**
   * Once per screen instance, after its first entry has ended and been painted: work the screen
   * does not draw at once, whose requests would otherwise hold back what it draws first.
   */
  firstDrawn?: () => void;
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
  const drawnOnce = useRef(false);
  const cancelDrawn = useRef<(() => void) | undefined>(undefined);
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

  useIonViewDidEnter(() => {
    if (drawnOnce.current) return;
    drawnOnce.current = true;
    cancelDrawn.current = afterPaint(() => latest.current.firstDrawn?.());
  });

  useIonViewWillLeave(() => {
    if (!visible.current) return;
    visible.current = false;
    latest.current.leaving?.();
  });

  // A screen dropped while shown (a restart, a replace that skips the leave event) still leaves.
  useEffect(
    () => () => {
      cancelDrawn.current?.();
      if (!visible.current) return;
      visible.current = false;
      latest.current.leaving?.();
    },
    [],
  );
}
