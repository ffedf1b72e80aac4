import { chevronForward } from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import type { ReactNode } from 'react';
import '../shell/busyButton.css';

interface RowProps {
  name: string;
  chevron: boolean;
  onClick?: () => void;
  busy?: boolean;
  children?: ReactNode;
}

/** A row of the list: its content first, its name and chevron at the end; a locked row is no button. */
export function AccountRow({ name, chevron, onClick, busy = false, children }: RowProps) {
  const body = (
    <>
      <span className="account-row__content">{children}</span>
      <span className="account-row__name">
        {/* The busy buttons' spinner, in the row's colours. */}
        {busy && <span className="busy-button__spinner account-row__spinner" aria-hidden="true" />}
        {name}
      </span>
      {chevron && <Icon className="account-row__chevron" icon={chevronForward} />}
    </>
  );
  if (!onClick) return <div className="account-row">{body}</div>;
  return (
    <button
      type="button"
      className="account-row"
      aria-busy={busy}
      aria-disabled={busy || undefined}
      onClick={busy ? undefined : onClick}
    >
      {body}
    </button>
  );
}
