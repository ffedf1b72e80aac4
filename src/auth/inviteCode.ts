/**
 * The invite code of an invite link, from the query text of the address ("?code=AB12CD34"): the
 * text after the first "=", whatever name stands before it, cut to 8 characters. Undefined when
 * the query text has no "="; the empty text when nothing follows it.
 */
export function linkInviteCode(queryText: string): string | undefined {
  const equals = queryText.indexOf('=');
  if (equals < 0) return undefined;
  return queryText.slice(equals + 1, equals + 1 + 8);
}
