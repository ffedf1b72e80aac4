import DOMPurify from 'dompurify';

/**
 * Article HTML from the server, cleaned before it is shown: no scripts, event handlers,
 * `javascript:` links, frames, forms or embedded objects; text, paragraphs, pictures, lists and
 * tables stay. Inline styles stay too: the reader holds them inside the article's box
 * (`.article-content` in articles.css), whatever they position.
 */
export function sanitizeArticle(html: unknown): string {
  if (typeof html !== 'string') return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'style',
      'base',
      'meta',
      'link',
      // An image map's areas are links the reader cannot keep inside the in-app browser.
      'map',
      'area',
    ],
    FORBID_ATTR: ['srcset', 'formaction'],
  });
}
