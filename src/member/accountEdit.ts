import type { Profile } from '../api/user';
import type { Member } from '../store/member';

/** A text the sheet edits. */
export type SheetMode = 'nickname' | 'payAccount';
/** A picture an upload fills. */
export type PictureMode = 'avatar' | 'payQr';
/** What the account screen edits at the moment: a text in the sheet or a picture being chosen. */
export type EditMode = SheetMode | PictureMode;

/**
 * The sheet's one line in each mode: its label, the profile text it edits, its placeholder, the
 * longest text the server takes for it and a note of our own under the line.
 */
export interface SheetField {
  label: string;
  key: 'username' | 'pay_account';
  placeholder: string;
  /** In UTF-16 code units, as the server measures a text's length. */
  maxLength: number;
  note?: string;
}

// The server refuses the whole save with "输入内容过长" once one text is longer than it takes, and
// it measures a text as JavaScript does: a Chinese character is one, an emoji two.
const SHEET_FIELDS: Record<SheetMode, SheetField> = {
  nickname: {
    label: '昵称：',
    key: 'username',
    placeholder: '请输入新的昵称',
    maxLength: 16,
    // The nickname is the name the member logs in with: the old one stops working after a save.
    note: '昵称也是登录用户名，保存后请用新昵称登录',
  },
  payAccount: {
    label: '支付宝账号：',
    key: 'pay_account',
    placeholder: '请输入新的支付宝账号',
    maxLength: 64,
  },
};

/**
 * The text cut to at most `maxLength` UTF-16 code units, never inside a character: an emoji that
 * would not fit whole is left out rather than halved.
 */
export function withinLength(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let kept = '';
  for (const character of text) {
    if (kept.length + character.length > maxLength) break;
    kept += character;
  }
  return kept;
}

/** The line the sheet shows in this mode; none while a picture is being chosen. */
export function sheetField(mode: EditMode): SheetField | undefined {
  return mode === 'nickname' || mode === 'payAccount' ? SHEET_FIELDS[mode] : undefined;
}

const PICTURE_KEYS: Record<PictureMode, 'avatar' | 'pay_qrcode'> = {
  avatar: 'avatar',
  payQr: 'pay_qrcode',
};

/** The copy with an uploaded picture's address in the field of its mode, every other field kept. */
export function withPicture(copy: Profile, mode: PictureMode, url: string): Profile {
  return { ...copy, [PICTURE_KEYS[mode]]: url };
}

/** The member's four profile texts, the copy the screen edits and sends whole. */
export function profileOf({ username, avatar, pay_account, pay_qrcode }: Member): Profile {
  return { username, avatar, pay_account, pay_qrcode };
}

/**
 * What the stored record fixes on the screen: a payment QR code or Alipay account once set is no
 * longer the member's to change, and a set pay password shows as stars.
 */
export function accountLocks(stored: Member): {
  qrLocked: boolean;
  alipayLocked: boolean;
  payPassMark: string;
} {
  return {
    qrLocked: stored.pay_qrcode !== '',
    alipayLocked: stored.pay_account !== '',
    payPassMark: stored.haspaypass ? '********' : '',
  };
}
