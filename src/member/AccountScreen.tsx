import { IonButton } from '@ionic/react';
import { IonInput } from '../shell/lateIonic';
import { type ChangeEvent, useRef, useState } from 'react';
import { uploadPicture } from '../api/common';
import { mediaUrl } from '../api/current';
import { getUserIndex, type Profile, readProfile, saveProfile } from '../api/user';
import { useBusyAction } from '../shell/busy';
import { BusyButton } from '../shell/BusyButton';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate } from '../shell/navigation';
import { Sheet } from '../shell/Sheet';
import { SubScreen } from '../shell/SubScreen';
import { Avatar } from '../shared/Avatar';
import { showToast } from '../shell/ui';
import { clearStore, readUserInfo, writeUserInfo } from '../store/userInfo';
import { isFlagSet, textField } from '../store/values';
import { AccountRow } from './AccountRow';
import './account.css';

/** What the sheet edits or an upload fills: 0 nickname, 1 Alipay account, 2 avatar, 3 payment QR. */
type EditMode = 0 | 1 | 2 | 3;

const EMPTY_PROFILE: Profile = { username: '', avatar: '', pay_account: '', pay_qrcode: '' };

export function AccountScreen() {
  const [copy, setCopy] = useState<Profile>(EMPTY_PROFILE);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [editMode, setEditMode] = useState<EditMode>(0);
  const editModeNow = useRef<EditMode>(0);
  const picker = useRef<HTMLInputElement>(null);
  // The marks follow the stored record; an entry redraws them from it.
  const [, redraw] = useState(0);

  function changeMode(mode: EditMode) {
    editModeNow.current = mode;
    setEditMode(mode);
  }

  useScreenLifecycle({
    firstShown: () => {
      const record = readUserInfo();
      if (!record) {
        navigate('replace', '/login');
        return;
      }
      setCopy(readProfile(record));
    },
    everyEntry: () => redraw((count) => count + 1),
  });

  const upload = async (file: File, mode: EditMode) => {
    let url: string;
    try {
      url = await uploadPicture(file, file.name);
    } catch (error) {
      debugLog('account: upload: ', error);
      return;
    }
    // Into the copy as it is now: text typed while the picture went up stays.
    if (mode === 2) setCopy((current) => ({ ...current, avatar: url }));
    if (mode === 3) setCopy((current) => ({ ...current, pay_qrcode: url }));
  };
  const avatarUpload = useBusyAction(upload);
  const qrUpload = useBusyAction(upload);
  const uploading = avatarUpload.busy || qrUpload.busy;

  function pick(mode: 2 | 3) {
    const input = picker.current;
    if (!input) return;
    // The same file chosen twice in a row must still count as a choice.
    input.value = '';
    input.click();
    changeMode(mode);
  }

  function chosen(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    if (!file) return;
    // The mode the picker was opened in; on a phone the picker covers the screen until the choice.
    const mode = editModeNow.current;
    if (mode === 2) avatarUpload.run(file, mode);
    else if (mode === 3) qrUpload.run(file, mode);
  }

  function edit(mode: 0 | 1) {
    changeMode(mode);
    setSheetOpen(true);
  }

  const saving = useBusyAction(async () => {
    // A save while a picture is still going up would send the copy without it.
    if (uploading) return;
    try {
      await saveProfile(copy);
      writeUserInfo(await getUserIndex());
    } catch (error) {
      debugLog('account: save: ', error);
      return;
    }
    void showToast('修改个人信息成功', { position: 'top', color: 'success', duration: 2000 });
    navigate('back');
  });

  function logOut() {
    clearStore();
    navigate('replace', '/login');
  }

  const stored = readUserInfo();
  const qrLocked = textField(stored, 'pay_qrcode') !== '';
  const alipayLocked = textField(stored, 'pay_account') !== '';
  const field =
    editMode === 0
      ? { label: '昵称：', key: 'username', placeholder: '请输入新的昵称' }
      : editMode === 1
        ? { label: '支付宝账号：', key: 'pay_account', placeholder: '请输入新的支付宝账号' }
        : undefined;

  const sheet = (
    <Sheet
      open={sheetOpen}
      title="修改用户信息"
      onClose={() => setSheetOpen(false)}
      className="account-sheet"
    >
      {field && (
        <label className="account-sheet__line">
          <span>{field.label}</span>
          <IonInput
            className="account-sheet__input"
            aria-label={field.label}
            placeholder={field.placeholder}
            value={copy[field.key as 'username' | 'pay_account']}
            onIonInput={(event) => {
              const value = event.detail.value ?? '';
              setCopy((current) => ({ ...current, [field.key]: value }));
            }}
          />
        </label>
      )}
    </Sheet>
  );

  return (
    <SubScreen name="account" title="用户信息" overlay={sheet}>
      <input ref={picker} type="file" hidden onChange={chosen} data-testid="account-picker" />
      <div className="sub-card account-list">
        <AccountRow name="修改头像" chevron busy={avatarUpload.busy} onClick={() => pick(2)}>
          <Avatar className="account-row__picture" path={copy.avatar} alt="头像" />
        </AccountRow>
        <AccountRow name="你的昵称" chevron onClick={() => edit(0)}>
          {copy.username}
        </AccountRow>
        <AccountRow
          name="收款二维码"
          chevron={!qrLocked}
          busy={qrUpload.busy}
          onClick={qrLocked ? undefined : () => pick(3)}
        >
          {copy.pay_qrcode !== '' && (
            <img className="account-row__picture" src={mediaUrl(copy.pay_qrcode)} alt="收款二维码" />
          )}
        </AccountRow>
        <AccountRow
          name="支付宝账号"
          chevron={!alipayLocked}
          onClick={alipayLocked ? undefined : () => edit(1)}
        >
          {copy.pay_account}
        </AccountRow>
        <AccountRow name="设置支付密码" chevron onClick={() => navigate('push', '/setpaypass')}>
          {isFlagSet(stored?.haspaypass) ? '********' : ''}
        </AccountRow>
      </div>
      <div className="account-actions">
        <BusyButton expand="block" busy={saving.busy || uploading} onClick={saving.run}>
          保存修改
        </BusyButton>
        <IonButton expand="block" color="danger" onClick={logOut}>
          退出登录
        </IonButton>
      </div>
    </SubScreen>
  );
}
