import { describe, expect, it } from 'vitest';
import { farmInlinePicture, inlinePicture } from './farmScene';

describe('a picture drawn inline', () => {
  it('keeps its frame and its drawing, without the file around them', () => {
    expect(
      inlinePicture(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 80" preserveAspectRatio="none"><rect width="2"/></svg>\n',
      ),
    ).toEqual({ viewBox: '0 0 240 80', preserveAspectRatio: 'none', content: '<rect width="2"/>' });
  });

  it('scales as the file says: without a word of its own, it keeps its proportions', () => {
    expect(inlinePicture('<svg viewBox="0 0 9 9"><text>主页</text></svg>')).toEqual({
      viewBox: '0 0 9 9',
      preserveAspectRatio: undefined,
      content: '<text>主页</text>',
    });
  });

  it("every button's picture of the farm is there, with its label", () => {
    expect(farmInlinePicture('btn-home').content).toContain('主页');
    expect(farmInlinePicture('btn-myseed').viewBox).toBe('0 0 108 100');
    expect(farmInlinePicture('no-such-picture').content).toBe('');
  });
});
