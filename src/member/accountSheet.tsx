import type { CompositionEvent } from 'react';
import type { Profile } from '../api/user';
import { IonInput } from '../devices/lateInput';
import { Sheet } from '../shell/Sheet';
import { type EditMode, sheetField, withinLength } from './accountEdit';

interface AccountSheetProps {
  open: boolean;
  mode: EditMode;
  copy: Profile;
  /** The copy with the line's text typed. */
  onEdit: (key: 'username' | 'pay_account', value: string) => void;
  onClose: () => void;
}

const NOTE_ID = 'account-sheet-note';

/** The sheet that edits the nickname or the Alipay account into the copy; nothing is sent from it. */
export function AccountSheet({ open, mode, copy, onEdit, onClose }: AccountSheetProps) {
  const field = sheetField(mode);

  // The field's own `maxlength` stops typing and pasting past the limit where the browser counts as
  // the server does; WebKit counts a whole emoji as one, so the text is cut here as well. Not while
  // a word is being composed: the field would drop the composition; its end brings the cut.
  function keep(input: HTMLIonInputElement, typed: string, composing: boolean) {
    if (!field) return;
    const kept = composing ? typed : withinLength(typed, field.maxLength);
    if (kept !== typed) input.value = kept;
    onEdit(field.key, kept);
  }

  return (
    <Sheet open={open} title="修改用户信息" onClose={onClose} className="account-sheet">
      {field && (
        <>
          <label
            className="account-sheet__line"
            onCompositionEnd={(event: CompositionEvent<HTMLLabelElement>) => {
              const input = event.currentTarget.querySelector('ion-input');
              const native = event.target as HTMLInputElement;
              if (input) keep(input, native.value, false);
            }}
          >
            <span>{field.label}</span>
            <IonInput
              className="account-sheet__input"
              aria-label={field.label}
              aria-describedby={field.note ? NOTE_ID : undefined}
              placeholder={field.placeholder}
              maxlength={field.maxLength}
              value={copy[field.key]}
              onIonInput={(event) =>
                keep(
                  event.target,
                  event.detail.value ?? '',
                  (event.detail.event as InputEvent | undefined)?.isComposing === true,
                )
              }
            />
          </label>
          {field.note && (
            <p id={NOTE_ID} className="account-sheet__note">
              {field.note}
            </p>
          )}
        </>
      )}
    </Sheet>
  );
}
