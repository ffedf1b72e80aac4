import { describe, expect, it } from 'vitest';
import { sanitizeArticle } from './sanitizeArticle';

describe('sanitizeArticle', () => {
  it.each([
    ['<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>t</p>', '<p>t</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    [
      '<img usemap="#m"><map name="m"><area href="https://evil.example" shape="rect"></map>',
      '<img usemap="#m">',
    ],
  ])('makes %s inert', (html, clean) => {
    expect(sanitizeArticle(html)).toBe(clean);
  });

  it('keeps text, paragraphs, pictures, lists and tables', () => {
    const html =
      '<p>段落<b>粗</b></p><img src="/uploads/a.png" alt="图"><ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table><a href="https://example.com/x">链接</a>';
    expect(sanitizeArticle(html)).toBe(html);
  });

  it.each([undefined, null, 12, { a: 1 }])('shows nothing for %j', (value) => {
    expect(sanitizeArticle(value)).toBe('');
  });

  it('shows a text without markup as that text', () => {
    expect(sanitizeArticle('只有文字 & 符号')).toBe('只有文字 & 符号');
  });
});
