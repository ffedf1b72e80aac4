import { followStoredRecord, readUserInfo } from './userInfo';
import { type FieldReader, from, record, text } from './readers';
import { isCertified, isFlagSet, shownText } from './values';

/**
 * The member record as the screens show it: every text as sent (numbers as their decimal text, any
 * other shape as the empty text), every mark by the platform's test.
 */
export interface Member {
  avatar: string;
  username: string;
  /** Shown only when the record names an inviter by the flag test. */
  inviter_name: string | undefined;
  level: string;
  level_name2: string;
  seed: string;
  basic: string;
  teams: string;
  contribut: string;
  honor: string;
  invite_num: string;
  pay_account: string;
  pay_qrcode: string;
  /** A pay password is set: `haspaypass` by the flag test. */
  haspaypass: boolean;
  /** Real-name verification is done: `certification` exactly the text "1". */
  certified: boolean;
  /** The member leads a team: `is_leader` by the flag test. */
  is_leader: boolean;
}

/** A mark set by the platform's flag test. */
const flag: FieldReader<boolean> = isFlagSet;

/** Reads a member record of unknown shape; anything that is no record reads as empty texts, no mark set. */
export const readMember: (record: unknown) => Member = record({
  avatar: text,
  username: text,
  // A set mark with nothing to show (`true`, a record) would leave "邀请人：" standing alone.
  inviter_name: (value) => (isFlagSet(value) && shownText(value) !== '' ? shownText(value) : undefined),
  level: text,
  level_name2: text,
  seed: text,
  basic: text,
  teams: text,
  contribut: text,
  honor: text,
  invite_num: text,
  pay_account: text,
  pay_qrcode: text,
  haspaypass: flag,
  certified: from('certification', isCertified),
  is_leader: flag,
});

/** What a screen shows while it knows no member: every text empty, no mark set. */
export const NO_MEMBER: Member = readMember(undefined);

/** The stored member, read afresh; undefined when no record is stored. */
export function storedMember(): Member | undefined {
  const record = readUserInfo();
  return record && readMember(record);
}

/**
 * Calls `listener` with the stored member after every record stored.
 * @returns the end of the following
 */
export function followStoredMember(listener: (member: Member | undefined) => void): () => void {
  return followStoredRecord(() => listener(storedMember()));
}
