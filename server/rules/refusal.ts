/** A request the platform turns down: answered as `code` 0 with a message for the member. */
export class Refusal extends Error {}

// Control and format characters (NUL, zero-width, direction overrides) make look-alike names and
// texts that show differently from what they are.
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** Refuses a text the server is to store when it holds control or format characters. */
export function plain<T extends string | undefined>(value: T): T {
  if (value !== undefined && INVISIBLE.test(value)) throw new Refusal('输入内容包含无效字符');
  return value;
}
