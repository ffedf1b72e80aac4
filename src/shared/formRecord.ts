import { useCallback, useState } from 'react';
import { showToast } from '../shell/ui';

/**
 * A form record: a field enters it at the member's first keystroke and then holds the field's
 * content (the empty text once emptied); a field never typed into stays absent.
 */
export type FormRecord<K extends string> = Partial<Record<K, string>>;

export function useFormRecord<K extends string>(initial: FormRecord<K> = {}) {
  const [form, setForm] = useState<FormRecord<K>>(initial);
  const setField = useCallback((name: K, value: string | null | undefined) => {
    setForm((current) => ({ ...current, [name]: value ?? '' }));
  }, []);
  return { form, setForm, setField };
}

/**
 * Compares a password with its confirmation as exact texts, an absent field equalling only
 * another absent one; when they differ the member is told and the form stays as it is.
 * @returns whether they match
 */
export function confirmedPassword(password: string | undefined, confirmation: string | undefined): boolean {
  if (password === confirmation) return true;
  void showToast('两次密码输入不一致！', { position: 'bottom', color: 'dark' });
  return false;
}
