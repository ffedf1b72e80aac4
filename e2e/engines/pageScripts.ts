// What the journeys ask the page. These functions run in the browser, not in Node: `inPage` in
// driver.ts sends each one's source with its arguments as JSON, as Playwright's `evaluate` does. So
// each must be self-contained: no import, no variable or function from outside its own body (which
// would be undefined in the page), nothing but its arguments and the page's globals.

/** A target of a tap or a reading: by accessible name (aria-label, alt, or visible text) and role. */
export interface Target {
  /** The name the member reads: the whole of it, or, with `partial`, a part of it. */
  name?: string;
  partial?: boolean;
  /** `button`: anything a finger presses (buttons, Ionic buttons, role="button", tabs); `any`: any element. */
  role?: 'button' | 'tab' | 'any';
  /** A CSS selector the element matches (instead of, or besides, the name). */
  css?: string;
  /** The placeholder of a text field, whatever its label. */
  placeholder?: string;
  /** Look only inside the element of this selector (within the scope) that holds this text. */
  within?: { css: string; hasText?: string };
  /** `document`: the whole page; by default the overlay on top, else the screen on top. */
  scope?: 'top' | 'document';
}

/** The text fields of the page (Ionic clones a field's input while it moves focus). */
export const fieldTarget = (placeholder: string, scope: 'top' | 'document'): Target => ({
  css: 'input:not(.cloned-input), textarea',
  role: 'any',
  placeholder,
  scope,
});

/**
 * What `find` answers: `tap`, the one element of the target that can take a tap now (scrolled into
 * view, and the point a finger would press hits it: not a screen sliding over it, nor a backdrop),
 * else null; `field`, the one element, scrolled into view; `value`, that element's value; `count`,
 * how many there are (for a "not there" check and the error of a failed tap); `texts`, their texts
 * as shown (whitespace collapsed).
 *
 * The scope is the overlay on top (alert, modal, action sheet) when one is presented, else the
 * screen on top of the outlet: the last page not hidden, which during a transition is the one
 * coming in.
 */
export function find(
  target: Target,
  want: 'tap' | 'field' | 'value' | 'count' | 'texts',
): Element | string | number | string[] | null {
  function scopeOf(): ParentNode {
    if (target.scope === 'document') return document;
    const overlays = [
      ...document.querySelectorAll(
        'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, .sheet--open',
      ),
    ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    if (overlays.length > 0) return overlays[overlays.length - 1]!;
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return pages.length > 0 ? pages[pages.length - 1]! : document;
  }
  // The text a screen reader reads: text, pictures by their alt, a labelled element by its label.
  function textOf(node: Node): string {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
    if (node.localName === 'img') return node.getAttribute('alt') ?? '';
    const label = node.getAttribute('aria-label');
    if (label) return label;
    return [...node.childNodes].map(textOf).join('');
  }
  function nameOf(element: Element): string {
    let label = element.getAttribute('aria-label');
    // Ionic hands a component's label over to the native control inside it, as a screen reader reads it.
    const inner = element.shadowRoot?.querySelector('button, a');
    if (!label && inner) label = inner.getAttribute('aria-label');
    if (label) return label.trim();
    if (element.localName === 'img') return (element.getAttribute('alt') ?? '').trim();
    if (element.localName === 'input' || element.localName === 'textarea')
      return (element.getAttribute('placeholder') ?? '').trim();
    return textOf(element).replace(/\s+/g, ' ').trim();
  }
  function shown(element: Element): boolean {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none';
  }
  const PRESSABLE =
    'button, ion-button, [role="button"], [role="tab"], ion-item[button], ion-fab-button, ion-back-button, ion-tab-button, ion-segment-button, a[href]';
  let roots: ParentNode[] = [scopeOf()];
  const within = target.within;
  if (within) {
    roots = [...roots[0]!.querySelectorAll(within.css)].filter(
      (root) => !within.hasText || (root.textContent ?? '').includes(within.hasText),
    );
  }
  const selector =
    target.css ?? (target.role === 'tab' ? '[role="tab"]' : target.role === 'any' ? '*' : PRESSABLE);
  const matching: Element[] = [];
  for (const root of roots) {
    for (const element of root.querySelectorAll(selector)) {
      if (matching.includes(element) || !shown(element)) continue;
      if (target.placeholder !== undefined && element.getAttribute('placeholder') !== target.placeholder)
        continue;
      if (target.name !== undefined) {
        const name = nameOf(element);
        if (target.partial ? !name.includes(target.name) : name !== target.name) continue;
      }
      matching.push(element);
    }
  }
  // A pressable inside another that matches too (an Ionic button's own label element): the outer one.
  const found = matching.filter(
    (element) => !matching.some((other) => other !== element && other.contains(element)),
  );
  if (want === 'count') return found.length;
  if (want === 'texts')
    return found.map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());
  if (found.length !== 1) return null;
  const element = found[0]!;
  if (want === 'field' || want === 'value') {
    element.scrollIntoView({ block: 'center' });
    return want === 'field' ? element : (element as HTMLInputElement).value;
  }
  element.scrollIntoView({ block: 'center', inline: 'nearest' });
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
  const hit = document.elementFromPoint(x, y);
  if (!hit || !(hit === element || element.contains(hit))) return null;
  if (getComputedStyle(element).pointerEvents === 'none') return null;
  if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true')
    return null;
  return element;
}

/** The messages of the toasts on the page now (a toast draws its text in its shadow tree). */
export function toasts(): string[] {
  return [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].map((toast) =>
    String((toast as HTMLElement & { message?: unknown }).message ?? ''),
  );
}

/**
 * Why the page is not at rest, or nothing: one screen shown and drawn, no overlay waiting to come in,
 * no finite animation running in the document or any shadow tree. As `settled()` in
 * e2e/support/screens.ts.
 */
export function unsettled(): string[] {
  const moving: string[] = [];
  const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (shown.length !== 1 || shown[0]!.classList.contains('ion-page-invisible'))
    moving.push(`${shown.length} screens shown`);
  for (const overlay of document.querySelectorAll('.overlay-hidden'))
    moving.push(`${overlay.localName} waiting to come in`);
  const scopes: Array<Document | ShadowRoot> = [document];
  for (let i = 0; i < scopes.length; i += 1) {
    for (const element of scopes[i]!.querySelectorAll('*'))
      if (element.shadowRoot) scopes.push(element.shadowRoot);
  }
  const running: string[] = [];
  for (const scope of scopes) {
    for (const animation of scope.getAnimations()) {
      const timing = animation.effect?.getTiming();
      if (!timing || timing.iterations === Infinity || animation.playState !== 'running') continue;
      const target = (animation.effect as KeyframeEffect).target;
      const named = animation as Animation & { animationName?: string; transitionProperty?: string };
      const kind =
        target && typeof target.className === 'string' && target.className
          ? `.${target.className.split(' ')[0]}`
          : '';
      running.push(
        `${named.animationName || named.transitionProperty || animation.id || 'animation'} on ${target ? target.localName + kind : '?'}`,
      );
    }
  }
  if (running.length > 0) moving.push(`${running.length} animations running: ${running.join(', ')}`);
  return moving;
}

export interface Picture {
  src: string | null;
  alt: string;
  loaded: boolean;
  complete: boolean;
}

/**
 * The pictures the member sees now: every <img> drawn inside the viewport, with its source and
 * whether it has loaded (complete, with a width of its own). An <img> without a source is listed
 * with `src: null`.
 */
export function pictures(): Picture[] {
  return [...document.images]
    .filter((image) => {
      const box = image.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
      return getComputedStyle(image).visibility !== 'hidden';
    })
    .map((image) => ({
      src: image.getAttribute('src'),
      alt: image.getAttribute('alt') ?? '',
      loaded: image.complete && image.naturalWidth > 0,
      complete: image.complete,
    }));
}

/** The pixels of an <img> found by its alt text, read back through a canvas (for the invite QR). */
export function pixels(alt: string): { width: number; height: number; data: number[] } | null {
  const image = [...document.images].find(
    (candidate) => candidate.getAttribute('alt') === alt && candidate.complete && candidate.naturalWidth > 0,
  );
  if (!image) return null;
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: data.width, height: data.height, data: [...data.data] };
}

/**
 * The error collector served as the page's first script in WebKit (classic WebDriver has no script
 * that runs before a page's own). It keeps every uncaught error and unhandled rejection in the
 * tab's sessionStorage, so that a page that is left before the driver reads them hands them on to
 * the next page of the same origin.
 */
export function collectErrors(): void {
  const KEY = '__enginesErrors';
  const held = window as Window & { __enginesErrors?: string[] };
  function keep(text: string) {
    try {
      const list = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
      list.push(text);
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch {
      (held.__enginesErrors ??= []).push(text);
    }
  }
  function describe(value: unknown) {
    const stack = (value as { stack?: unknown } | null)?.stack;
    if (stack) return String(stack).split('\n').slice(0, 3).join(' | ');
    return String(value);
  }
  window.addEventListener(
    'error',
    (event) => {
      if (!(event instanceof ErrorEvent)) return;
      keep(
        `${event.message} (${event.filename}:${event.lineno}) ${event.error ? describe(event.error) : ''}`,
      );
    },
    true,
  );
  window.addEventListener(
    'unhandledrejection',
    (event) => keep(`unhandled rejection: ${describe(event.reason)}`),
    true,
  );
}

/** Reads and empties what the collector kept. */
export function takeErrors(): string[] {
  const KEY = '__enginesErrors';
  const held = window as Window & { __enginesErrors?: string[] };
  let kept: string[] = [];
  try {
    kept = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
    sessionStorage.removeItem(KEY);
  } catch {
    // No storage for this page: what it kept is in memory.
  }
  const memory = held.__enginesErrors ?? [];
  held.__enginesErrors = [];
  return kept.concat(memory);
}

/**
 * What the member sees, in terms that anti-aliasing and sub-pixel text shaping leave alone, for the
 * comparison of one step across engines (compare.ts): every text drawn in the viewport with its
 * box and font, every native control with its kind and look, and the room scrollbars take. Toasts
 * are left out: how long one stays is a matter of time, not of layout. Read once the step is at rest.
 */
export function digest() {
  const family = (style: CSSStyleDeclaration) =>
    style.fontFamily.replace(/["']/g, '').replace(/\s*,\s*/g, ',');
  const box = (rect: Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>) => [
    Math.round(rect.left),
    Math.round(rect.top),
    Math.round(rect.right),
    Math.round(rect.bottom),
  ];
  type Box = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom' | 'width' | 'height'>;
  const inView = (rect: Box) =>
    rect.width > 0 &&
    rect.height > 0 &&
    rect.bottom > 0 &&
    rect.right > 0 &&
    rect.top < innerHeight &&
    rect.left < innerWidth;
  // A screen's content read as it lies at its top, however far it is scrolled: how far an engine
  // scrolled it (a driver bringing a control into view, a scroll kept across a back) is no layout.
  const unscrolled = (element: Element, rect: DOMRect): Box => {
    const content = element.closest('ion-content');
    if (!content || element.closest('[slot="fixed"]')) return rect;
    const by = content.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0;
    const { left, right, width, height } = rect;
    return { left, right, width, height, top: rect.top + by, bottom: rect.bottom + by };
  };
  function visible(element: Element): boolean {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      if (node.localName === 'ion-toast') return false;
    }
    return true;
  }
  function where(element: Element): string {
    const parts: string[] = [];
    for (let node: Element | null = element; node && parts.length < 3; node = node.parentElement) {
      const kind =
        typeof node.className === 'string' &&
        node.className
          .split(' ')
          .find((c) => c && !/^(ion-|sc-|md|ios|in-|item-|has-)/.test(c) && !c.includes('hydrated'));
      parts.unshift(kind ? `${node.localName}.${kind}` : node.localName);
    }
    return parts.join(' > ');
  }
  const texts = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.nodeValue?.trim()) continue;
    const parent = node.parentElement;
    // A picture's own text (the farm's labels drawn in SVG) is part of the picture, and Firefox
    // measures it in the picture's units rather than the page's.
    if (!parent || parent.closest('script, style, template, svg') || !visible(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = unscrolled(parent, range.getBoundingClientRect());
    // Whole in view: a text cut by the viewport's edge is measured by how far the list scrolled.
    if (!inView(rect) || rect.top < 0 || rect.bottom > innerHeight) continue;
    const style = getComputedStyle(parent);
    const tops: number[] = [];
    for (const line of range.getClientRects()) {
      const top = Math.round(line.top);
      if (line.width > 0 && !tops.some((seen) => Math.abs(seen - top) < 3)) tops.push(top);
    }
    texts.push({
      text: node.nodeValue.replace(/\s+/g, ' ').trim(),
      where: where(parent),
      box: box(rect),
      lines: tops.length,
      font: `${family(style)} ${Math.round(parseFloat(style.fontSize) * 10) / 10}px ${style.fontWeight}`,
    });
  }
  const controls = [];
  for (const control of document.querySelectorAll<HTMLInputElement>('button, input, select, textarea')) {
    if (control.classList.contains('cloned-input') || !visible(control)) continue;
    const rect = unscrolled(control, control.getBoundingClientRect());
    if (!inView(rect) && control.type !== 'file') continue;
    if (control.type === 'file' || control.type === 'hidden') continue;
    const style = getComputedStyle(control);
    const around = getComputedStyle(control.parentElement ?? document.documentElement);
    controls.push({
      kind: control.localName + (control.localName === 'input' ? `[${control.type}]` : ''),
      where: where(control),
      box: box(rect),
      appearance: style.appearance || style.webkitAppearance || '',
      readOnly: !!control.readOnly,
      ownFont: family(style) === family(around) ? '' : `${family(style)} where it sits in ${family(around)}`,
    });
  }
  const scrollers = [];
  for (const content of document.querySelectorAll('ion-content')) {
    const scroll = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (!scroll || !visible(content)) continue;
    const rect = scroll.getBoundingClientRect();
    if (!inView(rect)) continue;
    scrollers.push({
      where: where(content),
      box: box(rect),
      scrollbarRoom: scroll.offsetWidth - scroll.clientWidth,
    });
  }
  return {
    viewport: [innerWidth, innerHeight],
    pageWidth: document.documentElement.scrollWidth,
    texts,
    controls,
    scrollers,
  };
}
