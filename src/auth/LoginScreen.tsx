import { IonPage } from '@ionic/react';
import { getMyLands } from '../api/myLands';
import { getUserIndex, login } from '../api/user';
import { useBusyAction } from '../shell/busy';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate } from '../shell/navigation';
import { showToast } from '../shell/ui';
import { holdFarmReplies } from '../store/farmReplies';
import { isLoggedIn, writeUserInfo } from '../store/userInfo';
import { AuthButton, AuthField, AuthForm, AuthLink, AuthRow } from '../shared/AuthForm';
import { type FormRecord, useFormRecord } from '../shared/formRecord';

export function LoginScreen() {
  const { form, setField } = useFormRecord<LoginField>();

  useScreenLifecycle({
    everyEntry: () => {
      if (isLoggedIn()) navigate('replace', '/home');
    },
  });

  const submitting = useBusyAction(async (screen) => {
    try {
      const record = await login(form);
      // A success without a member record would leave the member logged out on the farm.
      if (!writeUserInfo(record)) {
        void showToast('Error', { position: 'bottom', color: 'dark' });
        debugLog('login: the reply carries no member record');
        return;
      }
      holdFarmReplies({
        record: getUserIndex(),
        // Asked for with the record, not after fetching the farm's code for it: a round trip less.
        lands: getMyLands(),
      });
      screen.navigate('replace', '/home');
    } catch (error) {
      debugLog('login: ', error);
    }
  });

  return (
    <IonPage>
      <LoginCard form={form} setField={setField} busy={submitting.busy} submit={submitting.run} />
    </IonPage>
  );
}

type LoginField = 'account' | 'password';

/** The login card, which the page also draws itself before the app's code has run. */
export function LoginCard({
  form,
  setField,
  busy,
  submit,
}: {
  form: FormRecord<LoginField>;
  setField: (name: LoginField, value: string | null | undefined) => void;
  busy: boolean;
  submit: () => void;
}) {
  return (
    <AuthForm title="登录" frame={{ name: 'login', setField }}>
      <AuthField name="account" placeholder="用户名/手机号" maxLength={16} form={form} setField={setField} />
      <AuthField
        name="password"
        type="password"
        placeholder="密码"
        form={form}
        setField={setField}
        onEnter={submit}
      />
      <AuthRow centred>
        <AuthButton busy={busy} onClick={submit}>
          登录
        </AuthButton>
      </AuthRow>
      <AuthRow centred>
        <AuthLink onClick={() => navigate('replace', '/register')}>没有账号,立即注册？</AuthLink>
        <AuthLink onClick={() => navigate('replace', '/forget')}>忘记密码？</AuthLink>
      </AuthRow>
    </AuthForm>
  );
}
