import { IonButton } from '@ionic/react';
import type { ComponentProps } from 'react';
import './busyButton.css';

export type BusyButtonProps = ComponentProps<typeof IonButton> & {
  /** While set, the button shows a spinner before its label and ignores taps. */
  busy: boolean;
};

/** A button whose action is under way shows it and does nothing more until the reply comes. */
export function BusyButton({ busy, onClick, className, children, ...button }: BusyButtonProps) {
  return (
    <IonButton
      {...button}
      className={[className, busy && 'busy-button--busy'].filter(Boolean).join(' ') || undefined}
      // Ionic copies aria attributes into its inner button only once, so the state goes through
      // `disabled`, which it keeps in step.
      disabled={busy || button.disabled}
      data-busy={busy}
      onClick={busy ? undefined : onClick}
    >
      {busy && <span className="busy-button__spinner" aria-hidden="true" />}
      {children}
    </IonButton>
  );
}
