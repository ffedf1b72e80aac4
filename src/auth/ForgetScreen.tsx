import { IonPage } from '@ionic/react';
import { resetPassword } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { navigate } from '../shell/navigation';
import { showToast } from '../shell/ui';
import { AuthButton, AuthForm, AuthInput, AuthLink, AuthRow } from './AuthForm';
import { CodeButton } from './CodeButton';
import { samePassword, useFormRecord } from './formRecord';

export function ForgetScreen() {
  const { form, setField } = useFormRecord<'mobile' | 'captcha' | 'newpassword' | 'repassword'>();

  async function submit() {
    if (!samePassword(form.newpassword, form.repassword)) {
      void showToast('两次密码输入不一致！', { position: 'bottom', color: 'dark', duration: 2000 });
      return;
    }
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
        <AuthRow withButton>
          <AuthInput
            type="tel"
            inputmode="tel"
            placeholder="手机号"
            aria-label="手机号"
            value={form.mobile ?? ''}
            onIonInput={(event) => setField('mobile', event.detail.value)}
          />
          <CodeButton mobile={form.mobile} event="resetpwd" />
        </AuthRow>
        <AuthRow>
          <AuthInput
            inputmode="numeric"
            placeholder="验证码"
            aria-label="验证码"
            maxlength={4}
            value={form.captcha ?? ''}
            onIonInput={(event) => setField('captcha', event.detail.value)}
          />
        </AuthRow>
        <AuthRow>
          <AuthInput
            type="password"
            placeholder="密码"
            aria-label="密码"
            value={form.newpassword ?? ''}
            onIonInput={(event) => setField('newpassword', event.detail.value)}
          />
        </AuthRow>
        <AuthRow>
          <AuthInput
            type="password"
            placeholder="确认密码"
            aria-label="确认密码"
            value={form.repassword ?? ''}
            onIonInput={(event) => setField('repassword', event.detail.value)}
          />
        </AuthRow>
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
