import { useEffect, useState } from 'react';
import { useScreenLifecycle } from '../shell/lifecycle';
import { followStoredMember, type Member, storedMember } from '../store/member';

/**
 * The stored member as the screen shows it: read when the screen is made and on every entry (a
 * screen above may have stored a newer record), and again whenever a record is stored while the
 * screen lives (the refresh after the face check, the account's save). Undefined while none is stored.
 */
export function useStoredMember(): Member | undefined {
  const [member, setMember] = useState(storedMember);
  useEffect(() => followStoredMember(setMember), []);
  useScreenLifecycle({ everyEntry: () => setMember(storedMember()) });
  return member;
}
