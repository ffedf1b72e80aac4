import { AuthField } from './AuthForm';
import { CodeButton } from './CodeButton';
import type { FormRecord } from './formRecord';

type CodeField = 'mobile' | 'captcha';

export interface MobileCodeFieldsProps<K extends string> {
  form: FormRecord<K | CodeField>;
  setField: (name: K | CodeField, value: string | null | undefined) => void;
  /** The code's purpose, as the server names it; registration leaves it out. */
  event?: 'resetpwd';
  /** The masked fields after the code, in order. */
  passwords: ReadonlyArray<{ name: K; placeholder: string }>;
  /** The enter key in the last password field, when these rows end the form. */
  onEnter?: () => void;
}

/**
 * The rows with which a member proves his mobile: the number with the code button at its end, the
 * four-digit code, then the password fields the form sets with that proof.
 */
export function MobileCodeFields<K extends string>({
  form,
  setField,
  event,
  passwords,
  onEnter,
}: MobileCodeFieldsProps<K>) {
  return (
    <>
      <AuthField
        name="mobile"
        type="tel"
        inputMode="tel"
        placeholder="手机号"
        form={form}
        setField={setField}
      >
        <CodeButton mobile={form.mobile} event={event} />
      </AuthField>
      <AuthField
        name="captcha"
        inputMode="numeric"
        placeholder="验证码"
        maxLength={4}
        form={form}
        setField={setField}
      />
      {passwords.map(({ name, placeholder }, index) => (
        <AuthField
          key={name}
          name={name}
          type="password"
          placeholder={placeholder}
          form={form}
          setField={setField}
          onEnter={index === passwords.length - 1 ? onEnter : undefined}
        />
      ))}
    </>
  );
}
