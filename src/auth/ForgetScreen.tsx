import { IonPage } from '@ionic/react';
import { resetPassword } from '../api/user';
import { useBusyAction } from '../shell/busy';
import { debugLog } from '../shell/debugLog';
import { navigate } from '../shell/navigation';
import { showToast } from '../shell/ui';
import { AuthButton, AuthForm, AuthLink, AuthRow } from '../shared/AuthForm';
import { confirmedPassword, useFormRecord } from '../shared/formRecord';
import { MobileCodeFields } from '../shared/MobileCodeFields';

const PASSWORDS = [
  { name: 'newpassword', placeholder: '密码' },
  { name: 'repassword', placeholder: '确认密码' },
] as const;

export function ForgetScreen() {
  const { form, setField } = useFormRecord<'mobile' | 'captcha' | 'newpassword' | 'repassword'>();

  const submitting = useBusyAction(async (screen) => {
    if (!confirmedPassword(form.newpassword, form.repassword)) return;
    try {
      await resetPassword(form);
    } catch (error) {
      debugLog('reset password: ', error);
      return;
    }
    void showToast('重置成功，请登录！', { position: 'bottom', color: 'success' });
    screen.navigate('replace', '/login');
  });

  return (
    <IonPage>
      <AuthForm title="密码重置">
        <MobileCodeFields
          form={form}
          setField={setField}
          event="resetpwd"
          passwords={PASSWORDS}
          onEnter={submitting.run}
        />
        <AuthRow centred>
          <AuthButton busy={submitting.busy} onClick={submitting.run}>
            重置
          </AuthButton>
        </AuthRow>
        <AuthRow centred>
          <AuthLink onClick={() => navigate('replace', '/login')}>已有账号,立即登录？</AuthLink>
        </AuthRow>
      </AuthForm>
    </IonPage>
  );
}
