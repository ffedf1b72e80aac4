import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { register } from '../api/user';
import { settings } from '../config/settings';
import { useBusyAction } from '../shell/busy';
import { debugLog } from '../shell/debugLog';
import { navigate } from '../shell/navigation';
import { showToast } from '../shell/ui';
import { AuthButton, AuthField, AuthForm, AuthLink, AuthRow } from '../shared/AuthForm';
import { confirmedPassword, type FormRecord, useFormRecord } from '../shared/formRecord';
import { MobileCodeFields } from '../shared/MobileCodeFields';
import { isWebAddress } from '../store/values';
import { linkInviteCode } from './inviteCode';

type Field = 'username' | 'mobile' | 'captcha' | 'password' | 'repassword' | 'invite_num';

const PASSWORDS = [
  { name: 'password', placeholder: '密码' },
  { name: 'repassword', placeholder: '确认密码' },
] as const;

export function RegisterScreen() {
  // The screen's own address does not change while it lives: it is only ever replaced.
  const [linkCode] = useState(() => linkInviteCode(window.location.search));
  const invited = linkCode !== undefined && linkCode !== '';
  const { form, setField } = useFormRecord<Field>(linkCode === undefined ? {} : { invite_num: linkCode });

  const submitting = useBusyAction(async (screen) => {
    if (!confirmedPassword(form.password, form.repassword)) return;
    try {
      await register(form);
    } catch (error) {
      debugLog('register: ', error);
      return;
    }
    void showToast('注册成功！', { position: 'bottom', color: 'success' });
    if (!invited) {
      screen.navigate('replace', '/login');
      return;
    }
    const download = settings.downloadPageUrl;
    if (isWebAddress(download)) screen.whileShown(() => window.location.assign(download));
    else debugLog('register: download page address refused: ', download);
  });

  return (
    <IonPage>
      <RegisterCard
        form={form}
        setField={setField}
        invited={invited}
        busy={submitting.busy}
        submit={submitting.run}
      />
    </IonPage>
  );
}

/**
 * The registration card, which the page also draws itself before the app's code has run, in both
 * its forms: an invite link's, whose code the member cannot change, and the plain one.
 */
export function RegisterCard({
  form,
  setField,
  invited,
  busy,
  submit,
}: {
  form: FormRecord<Field>;
  setField: (name: Field, value: string | null | undefined) => void;
  invited: boolean;
  busy: boolean;
  submit: () => void;
}) {
  return (
    <AuthForm title="注册" frame={{ name: invited ? 'register-invited' : 'register', setField }}>
      <AuthField name="username" placeholder="用户名" maxLength={16} form={form} setField={setField} />
      <MobileCodeFields form={form} setField={setField} passwords={PASSWORDS} />
      <AuthField
        name="invite_num"
        placeholder="邀请码"
        maxLength={8}
        readOnly={invited}
        form={form}
        setField={setField}
        onEnter={submit}
      />
      <AuthRow centred>
        <AuthButton busy={busy} onClick={submit}>
          注册
        </AuthButton>
      </AuthRow>
      {/* The row stays, empty for an invited newcomer, so the card keeps its spacing. */}
      <AuthRow centred>
        {!invited && <AuthLink onClick={() => navigate('replace', '/login')}>已有账号,立即登录？</AuthLink>}
      </AuthRow>
    </AuthForm>
  );
}
