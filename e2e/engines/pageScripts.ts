// What the journeys ask the page, as plain JavaScript source: both drivers send these texts to the
// browser as they are (a function written here in TypeScript would reach the page as whatever the
// TypeScript loader turned it into, helpers it adds included).

/** A target of a tap or a reading: by accessible name (aria-label, alt, or visible text) and role. */
export interface Target {
  /** The name the member reads: the whole of it, or, with `partial`, a part of it. */
  name?: string;
  partial?: boolean;
  /** `button`: anything a finger presses (buttons, Ionic buttons, role="button", tabs); `any`: any element. */
  role?: 'button' | 'tab' | 'any';
  /** A CSS selector the element matches (instead of, or besides, the name). */
  css?: string;
  /** Look only inside the element of this selector (within the scope) that holds this text. */
  within?: { css: string; hasText?: string };
  /** `document`: the whole page; by default the overlay on top, else the screen on top. */
  scope?: 'top' | 'document';
}

/**
 * The scope and the finder, shared by every script below. The scope is the overlay on top (alert,
 * modal, action sheet) when one is presented, else the screen on top of the outlet: the last page
 * not hidden, which during a transition is the one coming in.
 */
const FINDER = String.raw`
function scopeOf(target) {
  if (target.scope === 'document') return document;
  var overlays = Array.prototype.filter.call(
    document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, .sheet--open'),
    function (overlay) { return !overlay.classList.contains('overlay-hidden'); });
  if (overlays.length > 0) return overlays[overlays.length - 1];
  var pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages.length > 0 ? pages[pages.length - 1] : document;
}
function nameOf(element) {
  var label = element.getAttribute('aria-label');
  // Ionic hands a component's label over to the native control inside it, as a screen reader reads it.
  var inner = element.shadowRoot && element.shadowRoot.querySelector('button, a');
  if (!label && inner) label = inner.getAttribute('aria-label');
  if (label) return label.trim();
  if (element.localName === 'img') return (element.getAttribute('alt') || '').trim();
  if (element.localName === 'input' || element.localName === 'textarea') return (element.getAttribute('placeholder') || '').trim();
  return textOf(element).replace(/\s+/g, ' ').trim();
}
// The text a screen reader reads: text, pictures by their alt, a labelled element by its label.
function textOf(node) {
  if (node.nodeType === 3) return node.nodeValue;
  if (node.nodeType !== 1 || node.getAttribute('aria-hidden') === 'true') return '';
  if (node.localName === 'img') return node.getAttribute('alt') || '';
  var label = node.getAttribute('aria-label');
  if (label) return label;
  var text = '';
  Array.prototype.forEach.call(node.childNodes, function (child) { text += textOf(child); });
  return text;
}
function shown(element) {
  var box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  var style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
}
var PRESSABLE = 'button, ion-button, [role="button"], [role="tab"], ion-item[button], ion-fab-button, ion-back-button, ion-tab-button, ion-segment-button, a[href]';
function findAll(target) {
  var roots = [scopeOf(target)];
  if (target.within) {
    roots = Array.prototype.filter.call(roots[0].querySelectorAll(target.within.css), function (root) {
      return !target.within.hasText || (root.textContent || '').indexOf(target.within.hasText) >= 0;
    });
  }
  var selector = target.css || (target.role === 'tab' ? '[role="tab"]' : target.role === 'any' ? '*' : PRESSABLE);
  var found = [];
  roots.forEach(function (root) {
    Array.prototype.forEach.call(root.querySelectorAll(selector), function (element) {
      if (found.indexOf(element) >= 0 || !shown(element)) return;
      if (target.name !== undefined) {
        var name = nameOf(element);
        if (target.partial ? name.indexOf(target.name) < 0 : name !== target.name) return;
      }
      found.push(element);
    });
  });
  // A pressable inside another that matches too (an Ionic button's own label element): the outer one.
  return found.filter(function (element) {
    return !found.some(function (other) { return other !== element && other.contains(element); });
  });
}
`;

/**
 * The one element of the target that can take a tap now: scrolled into view, and the point a finger
 * would press hits it (not a screen sliding over it, nor a backdrop). Null while there is none.
 */
export const TAPPABLE = String.raw`function (target) {
  ${FINDER}
  var found = findAll(target);
  if (found.length !== 1) return null;
  var element = found[0];
  element.scrollIntoView({ block: 'center', inline: 'nearest' });
  var box = element.getBoundingClientRect();
  var x = box.left + box.width / 2, y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
  var hit = document.elementFromPoint(x, y);
  if (!hit || !(hit === element || element.contains(hit))) return null;
  if (getComputedStyle(element).pointerEvents === 'none') return null;
  if (element.disabled || element.getAttribute('aria-disabled') === 'true') return null;
  return element;
}`;

/** How many elements the target finds (for a "not there" check and for the error of a failed tap). */
export const COUNT = String.raw`function (target) {
  ${FINDER}
  return findAll(target).length;
}`;

/** The texts of the target's elements, as shown (whitespace collapsed). */
export const TEXTS = String.raw`function (target) {
  ${FINDER}
  return findAll(target).map(function (element) { return (element.textContent || '').replace(/\s+/g, ' ').trim(); });
}`;

/** The text field of this placeholder in the scope (Ionic clones a field's input while it moves focus). */
export const FIELD = String.raw`function (placeholder, scope) {
  ${FINDER}
  var root = scopeOf({ scope: scope });
  var fields = Array.prototype.filter.call(
    root.querySelectorAll('input:not(.cloned-input), textarea'),
    function (field) { return field.getAttribute('placeholder') === placeholder && shown(field); });
  if (fields.length !== 1) return null;
  fields[0].scrollIntoView({ block: 'center' });
  return fields[0];
}`;

/** The messages of the toasts on the page now (a toast draws its text in its shadow tree). */
export const TOASTS = String.raw`function () {
  return Array.prototype.map.call(document.querySelectorAll('ion-toast:not(.overlay-hidden)'), function (toast) {
    return String(toast.message || '');
  });
}`;

/**
 * Why the page is not at rest, or nothing: one screen shown and drawn, no overlay waiting to come in,
 * no finite animation running in the document or any shadow tree. As `settled()` in
 * e2e/support/screens.ts.
 */
export const UNSETTLED = String.raw`function () {
  var moving = [];
  var shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (shown.length !== 1 || shown[0].classList.contains('ion-page-invisible')) moving.push(shown.length + ' screens shown');
  Array.prototype.forEach.call(document.querySelectorAll('.overlay-hidden'), function (overlay) {
    moving.push(overlay.localName + ' waiting to come in');
  });
  var scopes = [document];
  for (var i = 0; i < scopes.length; i += 1) {
    Array.prototype.forEach.call(scopes[i].querySelectorAll('*'), function (element) {
      if (element.shadowRoot) scopes.push(element.shadowRoot);
    });
  }
  var running = [];
  scopes.forEach(function (scope) {
    (scope.getAnimations ? scope.getAnimations() : []).forEach(function (animation) {
      var timing = animation.effect && animation.effect.getTiming();
      if (!timing || timing.iterations === Infinity || animation.playState !== 'running') return;
      var target = animation.effect.target;
      running.push((animation.animationName || animation.transitionProperty || animation.id || 'animation') +
        ' on ' + (target ? target.localName + (target.className && typeof target.className === 'string' ? '.' + target.className.split(' ')[0] : '') : '?'));
    });
  });
  if (running.length > 0) moving.push(running.length + ' animations running: ' + running.join(', '));
  return moving;
}`;

/**
 * The pictures the member sees now: every <img> drawn inside the viewport, with its source and
 * whether it has loaded (complete, with a width of its own). An <img> without a source is listed
 * with `src: null`.
 */
export const PICTURES = String.raw`function () {
  return Array.prototype.filter.call(document.images, function (image) {
    var box = image.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    var style = getComputedStyle(image);
    return style.visibility !== 'hidden';
  }).map(function (image) {
    return {
      src: image.getAttribute('src'),
      alt: image.getAttribute('alt') || '',
      loaded: image.complete && image.naturalWidth > 0,
      complete: image.complete,
    };
  });
}`;

/** The pixels of an <img> found by its alt text, read back through a canvas (for the invite QR). */
export const PIXELS = String.raw`function (alt) {
  var image = Array.prototype.find.call(document.images, function (candidate) {
    return candidate.getAttribute('alt') === alt && candidate.complete && candidate.naturalWidth > 0;
  });
  if (!image) return null;
  var canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  var context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  var data = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: data.width, height: data.height, data: Array.prototype.slice.call(data.data) };
}`;

/**
 * The error collector served as the page's first script in WebKit (classic WebDriver has no script
 * that runs before a page's own). It keeps every uncaught error and unhandled rejection in the
 * tab's sessionStorage, so that a page that is left before the driver reads them hands them on to
 * the next page of the same origin.
 */
export const ERROR_COLLECTOR = String.raw`(function () {
  var KEY = '__enginesErrors';
  function keep(text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      list.push(text);
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch (failure) {
      (window.__enginesErrors = window.__enginesErrors || []).push(text);
    }
  }
  function describe(value) {
    if (value && value.stack) return String(value.stack).split('\n').slice(0, 3).join(' | ');
    return String(value);
  }
  window.addEventListener('error', function (event) {
    if (!(event instanceof ErrorEvent)) return;
    keep(event.message + ' (' + event.filename + ':' + event.lineno + ') ' + (event.error ? describe(event.error) : ''));
  }, true);
  window.addEventListener('unhandledrejection', function (event) {
    keep('unhandled rejection: ' + describe(event.reason));
  }, true);
})();
`;

/** Reads and empties what the collector kept. */
export const TAKE_ERRORS = String.raw`function () {
  var KEY = '__enginesErrors';
  var kept = [];
  try { kept = JSON.parse(sessionStorage.getItem(KEY) || '[]'); sessionStorage.removeItem(KEY); } catch (failure) {}
  var memory = window.__enginesErrors || [];
  window.__enginesErrors = [];
  return kept.concat(memory);
}`;

/**
 * What the member sees, in terms that anti-aliasing and sub-pixel text shaping leave alone, for the
 * comparison of one step across engines (compare.ts): every text drawn in the viewport with its
 * box and font, every native control with its kind and look, and the room scrollbars take. Toasts
 * are left out: how long one stays is a matter of time, not of layout. Read once the step is at rest.
 */
export const DIGEST = String.raw`function () {
  function family(style) { return style.fontFamily.replace(/["']/g, '').replace(/\s*,\s*/g, ','); }
  function box(rect) {
    return [Math.round(rect.left), Math.round(rect.top), Math.round(rect.right), Math.round(rect.bottom)];
  }
  function inView(rect) {
    return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.right > 0 &&
      rect.top < innerHeight && rect.left < innerWidth;
  }
  // A screen's content read as it lies at its top, however far it is scrolled: how far an engine
  // scrolled it (a driver bringing a control into view, a scroll kept across a back) is no layout.
  function unscrolled(element, rect) {
    var content = element.closest('ion-content');
    if (!content || element.closest('[slot="fixed"]')) return rect;
    var scroll = content.shadowRoot && content.shadowRoot.querySelector('.inner-scroll');
    var by = scroll ? scroll.scrollTop : 0;
    return { left: rect.left, right: rect.right, width: rect.width, height: rect.height,
      top: rect.top + by, bottom: rect.bottom + by };
  }
  function visible(element) {
    for (var node = element; node && node.nodeType === 1; node = node.parentElement) {
      var style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      if (node.localName === 'ion-toast') return false;
    }
    return true;
  }
  function where(element) {
    var parts = [];
    for (var node = element; node && node.nodeType === 1 && parts.length < 3; node = node.parentElement) {
      var name = node.localName;
      var kind = typeof node.className === 'string' && node.className.split(' ').filter(function (c) {
        return c && c.indexOf('ion-') !== 0 && c.indexOf('sc-') !== 0 && c.indexOf('md') !== 0 && c.indexOf('ios') !== 0 &&
          c.indexOf('hydrated') < 0 && c.indexOf('in-') !== 0 && c.indexOf('item-') !== 0 && c.indexOf('has-') !== 0;
      })[0];
      parts.unshift(kind ? name + '.' + kind : name);
    }
    return parts.join(' > ');
  }
  var texts = [];
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.nodeValue || !node.nodeValue.trim()) continue;
    var parent = node.parentElement;
    // A picture's own text (the farm's labels drawn in SVG) is part of the picture, and Firefox
    // measures it in the picture's units rather than the page's.
    if (!parent || parent.closest('script, style, template, svg') || !visible(parent)) continue;
    var range = document.createRange();
    range.selectNodeContents(node);
    var rect = unscrolled(parent, range.getBoundingClientRect());
    // Whole in view: a text cut by the viewport's edge is measured by how far the list scrolled.
    if (!inView(rect) || rect.top < 0 || rect.bottom > innerHeight) continue;
    var style = getComputedStyle(parent);
    texts.push({
      text: node.nodeValue.replace(/\s+/g, ' ').trim(),
      where: where(parent),
      box: box(rect),
      lines: Array.prototype.filter.call(range.getClientRects(), function (line) { return line.width > 0; })
        .reduce(function (tops, line) {
          var top = Math.round(line.top);
          return tops.some(function (seen) { return Math.abs(seen - top) < 3; }) ? tops : tops.concat([top]);
        }, []).length,
      font: family(style) + ' ' + Math.round(parseFloat(style.fontSize) * 10) / 10 + 'px ' + style.fontWeight,
    });
  }
  var controls = [];
  Array.prototype.forEach.call(document.querySelectorAll('button, input, select, textarea'), function (control) {
    if (control.classList.contains('cloned-input') || !visible(control)) return;
    var rect = unscrolled(control, control.getBoundingClientRect());
    if (!inView(rect) && control.type !== 'file') return;
    if (control.type === 'file' || control.type === 'hidden') return;
    var style = getComputedStyle(control);
    var around = getComputedStyle(control.parentElement || document.documentElement);
    controls.push({
      kind: control.localName + (control.localName === 'input' ? '[' + control.type + ']' : ''),
      where: where(control),
      box: box(rect),
      appearance: style.appearance || style.webkitAppearance || '',
      readOnly: !!control.readOnly,
      ownFont: family(style) === family(around) ? '' : family(style) + ' where it sits in ' + family(around),
    });
  });
  var scrollers = [];
  Array.prototype.forEach.call(document.querySelectorAll('ion-content'), function (content) {
    var scroll = content.shadowRoot && content.shadowRoot.querySelector('.inner-scroll');
    if (!scroll || !visible(content)) return;
    var rect = scroll.getBoundingClientRect();
    if (!inView(rect)) return;
    scrollers.push({
      where: where(content),
      box: box(rect),
      scrollbarRoom: scroll.offsetWidth - scroll.clientWidth,
    });
  });
  return {
    viewport: [innerWidth, innerHeight],
    pageWidth: document.documentElement.scrollWidth,
    texts: texts,
    controls: controls,
    scrollers: scrollers,
  };
}`;
