import { describe, expect, it } from 'vitest';
import { NO_MEMBER } from '../store/member';
import { accountLocks, type EditMode, profileOf, sheetField, withinLength, withPicture } from './accountEdit';

const COPY = {
  username: '果农小李',
  avatar: '/media/a.png',
  pay_account: 'li@alipay',
  pay_qrcode: '/media/q.png',
};

describe('the account sheet', () => {
  it.each<[EditMode, string | undefined, string | undefined, string | undefined]>([
    ['nickname', '昵称：', 'username', '请输入新的昵称'],
    ['payAccount', '支付宝账号：', 'pay_account', '请输入新的支付宝账号'],
    ['avatar', undefined, undefined, undefined],
    ['payQr', undefined, undefined, undefined],
  ])('in the mode %s shows the line %s editing %s', (mode, label, key, placeholder) => {
    const field = sheetField(mode);
    expect([field?.label, field?.key, field?.placeholder]).toEqual([label, key, placeholder]);
  });
});

describe('withinLength', () => {
  it.each([
    ['a text within the limit', '果农小李', '果农小李'],
    ['16 Chinese characters', '一二三四五六七八九十甲乙丙丁戊己', '一二三四五六七八九十甲乙丙丁戊己'],
    ['18 Chinese characters', '一二三四五六七八九十甲乙丙丁戊己庚辛', '一二三四五六七八九十甲乙丙丁戊己'],
    [
      'an emoji on the limit, left out whole',
      '一二三四五六七八九十甲乙丙丁戊🍎',
      '一二三四五六七八九十甲乙丙丁戊',
    ],
    ['eight emoji, two units each', '🍎'.repeat(9), '🍎'.repeat(8)],
    ['Latin letters and digits', 'farmer_li_2027_spring', 'farmer_li_2027_s'],
    ['nothing', '', ''],
  ])('keeps %s within 16 UTF-16 code units', (_, text, kept) => {
    expect(withinLength(text, 16)).toBe(kept);
    expect(withinLength(text, 16).length).toBeLessThanOrEqual(16);
  });
});

describe('withPicture', () => {
  it.each([
    ['avatar', { ...COPY, avatar: '/media/new.png' }],
    ['payQr', { ...COPY, pay_qrcode: '/media/new.png' }],
  ] as const)('puts the %s picture into its own field, keeping the others', (mode, copy) => {
    expect(withPicture(COPY, mode, '/media/new.png')).toEqual(copy);
  });

  it('leaves the copy it was given as it was', () => {
    const copy = { ...COPY };
    withPicture(copy, 'avatar', '/media/new.png');
    expect(copy).toEqual(COPY);
  });
});

describe('the account of the stored member', () => {
  it('takes the four profile texts of the member for the copy', () => {
    expect(profileOf({ ...NO_MEMBER, ...COPY, seed: '12', honor: '6' })).toEqual(COPY);
  });

  it.each([
    ['nothing set', {}, { qrLocked: false, alipayLocked: false, payPassMark: '' }],
    ['a QR code', { pay_qrcode: '/media/q.png' }, { qrLocked: true, alipayLocked: false, payPassMark: '' }],
    ['an Alipay account', { pay_account: 'li' }, { qrLocked: false, alipayLocked: true, payPassMark: '' }],
    [
      'a pay password',
      { haspaypass: true },
      { qrLocked: false, alipayLocked: false, payPassMark: '********' },
    ],
  ])('with %s locks and marks what it has', (_, fields, locks) => {
    expect(accountLocks({ ...NO_MEMBER, ...fields })).toEqual(locks);
  });
});
