import { navigate, navigationVisit } from './navigation';
import { type AlertOptions, showAlert } from './ui';

/**
 * An action belongs to the screen that started it. Once that screen has left the top (a back, a
 * replace, a push over it) or ended, the action's later steps that the member would see or answer
 * are dropped: a dialog over another screen, or a navigation from where he no longer is, would act
 * for a screen he has left. A request already sent is not undone, and its toast still shows.
 */
export interface ActionScope {
  /** Whether the screen that started the action has left the top or ended since. */
  left: () => boolean;
  /** {@link navigate}, made only while the screen is still on top. */
  navigate: typeof navigate;
  /** Shows the dialog while the screen is still on top; settles with whether it was shown. */
  showAlert: (options: AlertOptions) => Promise<boolean>;
  /** Runs a step the member would see (a sheet, a picker, a browser) only while the screen is on top. */
  whileShown: <T>(step: () => T) => T | undefined;
}

/** The scope of an action starting now, on the screen on top. */
export function beginAction(): ActionScope {
  const visit = navigationVisit();
  const left = () => navigationVisit() !== visit;
  const whileShown = <T>(step: () => T): T | undefined => (left() ? undefined : step());
  return {
    left,
    whileShown,
    navigate: (...move) => whileShown(() => navigate(...move)),
    showAlert: async (options) => {
      if (left()) return false;
      await showAlert(options);
      return true;
    },
  };
}
