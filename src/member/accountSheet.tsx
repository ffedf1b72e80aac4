import type { Profile } from '../api/user';
import { IonInput } from '../shell/lateInput';
import { Sheet } from '../shell/Sheet';
import { type EditMode, sheetField } from './accountEdit';

interface AccountSheetProps {
  open: boolean;
  mode: EditMode;
  copy: Profile;
  /** The copy with the line's text typed. */
  onEdit: (key: 'username' | 'pay_account', value: string) => void;
  onClose: () => void;
}

/** The sheet that edits the nickname or the Alipay account into the copy; nothing is sent from it. */
export function AccountSheet({ open, mode, copy, onEdit, onClose }: AccountSheetProps) {
  const field = sheetField(mode);
  return (
    <Sheet open={open} title="修改用户信息" onClose={onClose} className="account-sheet">
      {field && (
        <label className="account-sheet__line">
          <span>{field.label}</span>
          <IonInput
            className="account-sheet__input"
            aria-label={field.label}
            placeholder={field.placeholder}
            value={copy[field.key]}
            onIonInput={(event) => onEdit(field.key, event.detail.value ?? '')}
          />
        </label>
      )}
    </Sheet>
  );
}
