import { getUserIndex, resetPayPassword } from '../api/user';
import { useBusyAction } from '../shell/busy';
import { debugLog } from '../shell/debugLog';
import { SubScreen } from '../shell/SubScreen';
import { showToast } from '../shell/ui';
import { AuthButton, AuthForm, AuthRow } from '../shared/AuthForm';
import { useFormRecord } from '../shared/formRecord';
import { MobileCodeFields } from '../shared/MobileCodeFields';
import { writeUserInfo } from '../store/userInfo';

const PASSWORDS = [{ name: 'newpassword', placeholder: '支付密码' }] as const;

/** Stores a fresh record after the save; the account screen shows its mark once it has landed. */
function refreshRecord() {
  getUserIndex().then(writeUserInfo, (error: unknown) => debugLog('pay password: refresh: ', error));
}

export function SetPayPassScreen() {
  const { form, setField } = useFormRecord<'mobile' | 'captcha' | 'newpassword'>();

  const saving = useBusyAction(async (screen) => {
    try {
      await resetPayPassword(form);
    } catch (error) {
      debugLog('pay password: ', error);
      return;
    }
    void showToast('支付密码设置成功！', { position: 'bottom', color: 'success' });
    refreshRecord();
    screen.navigate('replace', '/person/account');
  });

  return (
    <SubScreen name="setpaypass" title="修改支付密码" ownContent>
      <AuthForm>
        <MobileCodeFields form={form} setField={setField} event="resetpwd" passwords={PASSWORDS} />
        <AuthRow centred>
          <AuthButton busy={saving.busy} onClick={saving.run}>
            保存
          </AuthButton>
        </AuthRow>
      </AuthForm>
    </SubScreen>
  );
}
