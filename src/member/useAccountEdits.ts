import { type ChangeEvent, type Dispatch, type SetStateAction, useRef, useState } from 'react';
import { uploadPicture } from '../api/common';
import type { Profile } from '../api/user';
import type { ActionScope } from '../shell/actionScope';
import { useBusyAction } from '../shell/busy';
import { debugLog } from '../shell/debugLog';
import { type EditMode, type PictureMode, type SheetMode, withPicture } from './accountEdit';

/**
 * The account screen's edits of its copy: the sheet for the two texts, the file picker and the
 * uploads for the two pictures, each upload busy on its own row.
 */
export function useAccountEdits(setCopy: Dispatch<SetStateAction<Profile>>) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [mode, setMode] = useState<EditMode>('nickname');
  // The mode the picker was opened in; on a phone the picker covers the screen until the choice.
  const modeNow = useRef<EditMode>('nickname');
  const picker = useRef<HTMLInputElement>(null);

  function changeMode(next: EditMode) {
    modeNow.current = next;
    setMode(next);
  }

  const upload = async (_screen: ActionScope, file: File, pictureMode: PictureMode) => {
    let url: string;
    try {
      url = await uploadPicture(file, file.name);
    } catch (error) {
      debugLog('account: upload: ', error);
      return;
    }
    // Into the copy as it is now: text typed while the picture went up stays.
    setCopy((current) => withPicture(current, pictureMode, url));
  };
  const avatarUpload = useBusyAction(upload);
  const qrUpload = useBusyAction(upload);

  function pick(next: PictureMode) {
    const input = picker.current;
    if (!input) return;
    // The same file chosen twice in a row must still count as a choice.
    input.value = '';
    input.click();
    changeMode(next);
  }

  function chosen(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    if (!file) return;
    if (modeNow.current === 'avatar') avatarUpload.run(file, 'avatar');
    else if (modeNow.current === 'payQr') qrUpload.run(file, 'payQr');
  }

  function edit(next: SheetMode) {
    changeMode(next);
    setSheetOpen(true);
  }

  return {
    sheet: { open: sheetOpen, mode, close: () => setSheetOpen(false) },
    picker,
    chosen,
    pick,
    edit,
    avatarBusy: avatarUpload.busy,
    qrBusy: qrUpload.busy,
    uploading: avatarUpload.busy || qrUpload.busy,
  };
}
