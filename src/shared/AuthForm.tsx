import { IonContent } from '@ionic/react';
import { BusyButton } from '../shell/BusyButton';
import { type FrameTakeover, useFrameHandover, useFrameRendering } from '../shell/firstFrame';
import { type InputHTMLAttributes, type KeyboardEvent, type ReactNode, useRef } from 'react';
import './authForm.css';
import type { FormRecord } from './formRecord';

interface AuthFormProps {
  title?: string;
  children: ReactNode;
  /**
   * The page draws this form itself before the app's code has run (`src/app/firstFrames.tsx`);
   * on its first entry the screen takes over what the member did there through `setField`.
   */
  frame?: FrameTakeover;
}

/**
 * The white card shared by the login, registration, password reset and pay password forms. A card
 * without a title (its screen's header bar carries it) starts with its first row, as far from the
 * card's top as its last row is from the bottom.
 */
export function AuthForm({ title, children, frame }: AuthFormProps) {
  const card = useRef<HTMLFormElement>(null);
  useFrameHandover(frame, card);
  const form = (
    <form
      ref={card}
      className={title ? 'auth-card' : 'auth-card auth-card--untitled'}
      onSubmit={(event) => event.preventDefault()}
      noValidate
    >
      {title && <h1 className="auth-card__title">{title}</h1>}
      <div className="auth-card__body">{children}</div>
    </form>
  );
  // Drawn into the page at build time: the card alone, which the page frames itself.
  if (useFrameRendering()) return form;
  return (
    <IonContent className="auth-screen" scrollY={false}>
      {form}
    </IonContent>
  );
}

/** One row of the card; `centred` rows (buttons, links) centre their content. */
export function AuthRow(props: { children: ReactNode; centred?: boolean; withButton?: boolean }) {
  const className = [
    'auth-row',
    props.centred && 'auth-row--centred',
    props.withButton && 'auth-row--with-button',
  ]
    .filter(Boolean)
    .join(' ');
  return <div className={className}>{props.children}</div>;
}

type InputProps = InputHTMLAttributes<HTMLInputElement>;

/**
 * A text field that fills its row, with a rule below that turns green on focus. A plain input:
 * Ionic's field alone would be a twentieth of the first screen's load.
 */
export function AuthInput(props: InputProps) {
  return (
    <input className="auth-input" autoComplete="off" autoCapitalize="off" spellCheck={false} {...props} />
  );
}

type FieldProps<K extends string> = Omit<
  InputProps,
  'value' | 'onChange' | 'placeholder' | 'name' | 'form'
> & {
  name: K;
  placeholder: string;
  form: FormRecord<K>;
  setField: (name: K, value: string | null | undefined) => void;
  /** A control at the row's right end, such as the code button. */
  children?: ReactNode;
  /** What the keyboard's enter key does in this field: the form's own button, in its last field. */
  onEnter?: () => void;
};

/** A row with one text field bound to a field of the form record, labelled by its placeholder. */
export function AuthField<K extends string>({
  name,
  placeholder,
  form,
  setField,
  children,
  onEnter,
  ...input
}: FieldProps<K>) {
  return (
    <AuthRow withButton={children !== undefined}>
      <AuthInput
        {...input}
        name={name}
        placeholder={placeholder}
        aria-label={placeholder}
        value={form[name] ?? ''}
        onChange={(event) => setField(name, event.currentTarget.value)}
        {...(onEnter && {
          enterKeyHint: 'go' as const,
          onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onEnter();
          },
        })}
      />
      {children}
    </AuthRow>
  );
}

/** The card's main button; `busy` while its request is under way. */
export function AuthButton({
  children,
  onClick,
  busy = false,
}: {
  children: ReactNode;
  onClick: () => void;
  busy?: boolean;
}) {
  return (
    <BusyButton className="auth-button" expand="block" shape="round" busy={busy} onClick={onClick}>
      {children}
    </BusyButton>
  );
}

export function AuthLink({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="auth-link" onClick={onClick}>
      {children}
    </button>
  );
}
