import { IonButton } from '../devices/lateButton';
import { useState } from 'react';
import { getUserIndex, type Profile, saveProfile } from '../api/user';
import { useBusyAction } from '../shell/busy';
import { BusyButton } from '../shell/BusyButton';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { showToast } from '../shell/ui';
import { NO_MEMBER, storedMember } from '../store/member';
import { clearStore, writeUserInfo } from '../store/userInfo';
import './account.css';
import { profileOf } from './accountEdit';
import { AccountRows } from './accountParts';
import { AccountSheet } from './accountSheet';
import { useAccountEdits } from './useAccountEdits';
import { useStoredMember } from './useStoredMember';

const EMPTY_PROFILE: Profile = { username: '', avatar: '', pay_account: '', pay_qrcode: '' };

function logOut() {
  clearStore();
  navigate('replace', '/login');
}

export function AccountScreen() {
  // The locks and the pay password mark follow the stored record; the rows show the copy.
  const stored = useStoredMember() ?? NO_MEMBER;
  const [copy, setCopy] = useState<Profile>(EMPTY_PROFILE);
  const { sheet, picker, chosen, pick, edit, avatarBusy, qrBusy, uploading } = useAccountEdits(setCopy);

  useScreenLifecycle({
    firstShown: () => {
      const member = storedMember();
      if (!member) {
        navigate('replace', '/login');
        return;
      }
      setCopy(profileOf(member));
    },
  });

  const saving = useBusyAction(async (screen) => {
    // A save while a picture is still going up would send the copy without it.
    if (uploading) return;
    try {
      await saveProfile(copy);
      writeUserInfo(await getUserIndex());
    } catch (error) {
      debugLog('account: save: ', error);
      return;
    }
    void showToast('修改个人信息成功', { position: 'top', color: 'success' });
    screen.navigate('back');
  });

  const overlay = (
    <AccountSheet
      open={sheet.open}
      mode={sheet.mode}
      copy={copy}
      onEdit={(key, value) => setCopy((current) => ({ ...current, [key]: value }))}
      onClose={sheet.close}
    />
  );

  return (
    <SubScreen name="account" title="用户信息" overlay={overlay}>
      <input ref={picker} type="file" hidden onChange={chosen} data-testid="account-picker" />
      <AccountRows
        copy={copy}
        stored={stored}
        avatarBusy={avatarBusy}
        qrBusy={qrBusy}
        onPick={pick}
        onEdit={edit}
      />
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
