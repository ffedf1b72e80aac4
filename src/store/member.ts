import { followStoredRecord, readUserInfo } from './userInfo';
import { field, isCertified, isFlagSet, shownText, textField } from './values';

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

/** Reads a member record of unknown shape; anything that is no record reads as empty texts, no mark set. */
export function readMember(record: unknown): Member {
  const inviter = field(record, 'inviter_name');
  const inviterName = shownText(inviter);
  return {
    avatar: textField(record, 'avatar'),
    username: textField(record, 'username'),
    // A set mark with nothing to show (`true`, a record) would leave "邀请人：" standing alone.
    inviter_name: isFlagSet(inviter) && inviterName !== '' ? inviterName : undefined,
    level: textField(record, 'level'),
    level_name2: textField(record, 'level_name2'),
    seed: textField(record, 'seed'),
    basic: textField(record, 'basic'),
    teams: textField(record, 'teams'),
    contribut: textField(record, 'contribut'),
    honor: textField(record, 'honor'),
    invite_num: textField(record, 'invite_num'),
    pay_account: textField(record, 'pay_account'),
    pay_qrcode: textField(record, 'pay_qrcode'),
    haspaypass: isFlagSet(field(record, 'haspaypass')),
    certified: isCertified(field(record, 'certification')),
    is_leader: isFlagSet(field(record, 'is_leader')),
  };
}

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
