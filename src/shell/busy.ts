import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type ActionScope, beginAction } from './actionScope';

/**
 * An action that runs once at a time: while its request is under way a further tap does nothing.
 * On a slow network a second login, exchange or sale would otherwise go out behind the first.
 * `busy` is for drawing; the guard itself is a ref, so two taps in one event turn are also one.
 * The action gets the scope of its screen (`screen`): its dialogs and navigations go through it,
 * so that none of them is made once the member has left the screen that started it.
 */
export function useBusyAction<A extends unknown[]>(
  action: (screen: ActionScope, ...args: A) => Promise<void>,
): { busy: boolean; run: (...args: A) => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void latest.current(beginAction(), ...args).finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, []);
  return { busy, run };
}
