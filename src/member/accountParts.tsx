import { mediaUrl } from '../api/current';
import type { Profile } from '../api/user';
import { navigate } from '../shell/navigation';
import { Avatar } from '../shared/Avatar';
import type { Member } from '../store/member';
import { accountLocks, type PictureMode, type SheetMode } from './accountEdit';
import { chevronForward } from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import type { ReactNode } from 'react';
import '../shell/busyButton.css';

interface AccountRowsProps {
  /** The copy being edited, which the rows show. */
  copy: Profile;
  /** The stored member, whose record decides what is locked. */
  stored: Member;
  avatarBusy: boolean;
  qrBusy: boolean;
  onPick: (mode: PictureMode) => void;
  onEdit: (mode: SheetMode) => void;
}

/** The account's five rows: the two pictures, the two texts and the pay password. */
export function AccountRows({ copy, stored, avatarBusy, qrBusy, onPick, onEdit }: AccountRowsProps) {
  const { qrLocked, alipayLocked, payPassMark } = accountLocks(stored);
  return (
    <div className="sub-card account-list">
      <AccountRow name="修改头像" chevron busy={avatarBusy} onClick={() => onPick('avatar')}>
        <Avatar className="account-row__picture" path={copy.avatar} alt="头像" />
      </AccountRow>
      <AccountRow name="你的昵称" chevron onClick={() => onEdit('nickname')}>
        {copy.username}
      </AccountRow>
      <AccountRow
        name="收款二维码"
        chevron={!qrLocked}
        busy={qrBusy}
        onClick={qrLocked ? undefined : () => onPick('payQr')}
      >
        {copy.pay_qrcode !== '' && (
          <img className="account-row__picture" src={mediaUrl(copy.pay_qrcode)} alt="收款二维码" />
        )}
      </AccountRow>
      <AccountRow
        name="支付宝账号"
        chevron={!alipayLocked}
        onClick={alipayLocked ? undefined : () => onEdit('payAccount')}
      >
        {copy.pay_account}
      </AccountRow>
      <AccountRow name="设置支付密码" chevron onClick={() => navigate('push', '/setpaypass')}>
        {payPassMark}
      </AccountRow>
    </div>
  );
}

interface RowProps {
  name: string;
  chevron: boolean;
  onClick?: () => void;
  busy?: boolean;
  children?: ReactNode;
}

/** A row of the list: its content first, its name and chevron at the end; a locked row is no button. */
function AccountRow({ name, chevron, onClick, busy = false, children }: RowProps) {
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
