import type { ButtonHTMLAttributes } from 'react';
import './busyButton.css';

export type BusyButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'> & {
  /** While set, the button shows a spinner before its label and ignores taps. */
  busy: boolean;
  /** The whole width of its row. */
  expand?: 'block';
  shape?: 'round';
  size?: 'small';
  color?: 'danger';
};

/**
 * A button whose action is under way shows it and does nothing more until the reply comes.
 *
 * A native button drawn with Ionic's button look (both modes, `busyButton.css`): Ionic's own is a
 * component with a shadow root and a ripple, a twenty-fifth of the first screen's load for the login
 * button alone, and the cost of every row of a long list that has one.
 */
export function BusyButton({
  busy,
  onClick,
  className,
  children,
  expand,
  shape,
  size,
  color,
  disabled,
  type = 'button',
  ...button
}: BusyButtonProps) {
  const classes = [
    'busy-button',
    expand && 'busy-button--block',
    shape && 'busy-button--round',
    size && 'busy-button--small',
    color && 'busy-button--danger',
    busy && 'busy-button--busy',
    className,
  ];
  return (
    <button
      {...button}
      type={type}
      className={classes.filter(Boolean).join(' ')}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      data-busy={busy}
      onClick={busy ? undefined : onClick}
    >
      {busy && <span className="busy-button__spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}
