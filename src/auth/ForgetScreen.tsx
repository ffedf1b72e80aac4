import { IonPage } from '@ionic/react';
import { resetPassword } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { navigate } from '../shell/navigation';
import { showToast } from '../shell/ui';
import { AuthButton, AuthField, AuthForm, AuthLink, AuthRow } from './AuthForm';
import { CodeButton } from './CodeButton';
import { confirmedPassword, useFormRecord } from './formRecord';

export function ForgetScreen() {
  const { form, setField } = useFormRecord<'mobile' | 'captcha' | 'newpassword' | 'repassword'>();

  async function submit() {
    if (!confirmedPassword(form.newpassword, form.repassword)) return;
    try {
      await resetPassword(form);
    } catch (error) {
      debugLog('reset password: ', error);
      return;
    }
    void showToast('重置成功，请登录！', { position: 'bottom', color: 'success', duration: 2000 });
    navigate('replace', '/login');
  }

  return (
    <IonPage>
      <AuthForm title="密码重置">
        <AuthField
          name="mobile"
          type="tel"
          inputmode="tel"
          placeholder="手机号"
          form={form}
          setField={setField}
        >
          <CodeButton mobile={form.mobile} event="resetpwd" />
        </AuthField>
        <AuthField
          name="captcha"
          inputmode="numeric"
          placeholder="验证码"
          maxlength={4}
          form={form}
          setField={setField}
        />
        <AuthField name="newpassword" type="password" placeholder="密码" form={form} setField={setField} />
        <AuthField name="repassword" type="password" placeholder="确认密码" form={form} setField={setField} />
        <AuthRow centred>
          <AuthButton onClick={() => void submit()}>重置</AuthButton>
        </AuthRow>
        <AuthRow centred>
          <AuthLink onClick={() => navigate('replace', '/login')}>已有账号,立即登录？</AuthLink>
        </AuthRow>
      </AuthForm>
    </IonPage>
  );
}
