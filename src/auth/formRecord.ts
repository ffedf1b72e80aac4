import { useCallback, useState } from 'react';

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

/** Exact comparison in which an absent field equals only another absent field. */
export function samePassword(a: string | undefined, b: string | undefined): boolean {
  return a === b;
}
