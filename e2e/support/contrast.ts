import type { Locator } from '@playwright/test';

type Rgba = [number, number, number, number];

/**
 * The colours of an element's text and background as drawn: each composed over the first opaque
 * background below the element, with every opacity on the way up. Axe leaves disabled controls out
 * of its contrast rule, so a badge drawn as a disabled button is measured here. A control with a
 * shadow tree is measured at its `inner` part (Ionic's buttons draw on `.button-native`).
 */
function drawnColours(target: Locator, inner?: string) {
  return target.evaluate((element, inner) => {
    const parse = (text: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, text.startsWith('rgba') ? a : 1];
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    const drawn = (inner && element.shadowRoot?.querySelector(inner)) || element;
    const parentOf = (node: Element) =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    let opacity = 1;
    let base: Rgba = [255, 255, 255, 1];
    for (let node: Element | null = drawn; node; node = parentOf(node)) {
      if (node !== drawn && node !== element) {
        const background = parse(getComputedStyle(node).backgroundColor);
        if (background[3] === 1) {
          base = background;
          break;
        }
      }
      opacity *= Number(getComputedStyle(node).opacity);
    }
    const style = getComputedStyle(drawn);
    const background = over(parse(style.backgroundColor), base);
    const text = over(parse(style.color), background);
    const faded = (colour: Rgba) => over([colour[0], colour[1], colour[2], opacity], base);
    return { text: faded(text), background: faded(background) };
  }, inner);
}

const luminance = ([r, g, b]: Rgba) => {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/** The contrast ratio of the element's text against its background, as drawn (WCAG's formula). */
export async function drawnContrast(target: Locator, inner?: string): Promise<number> {
  const { text, background } = await drawnColours(target, inner);
  const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
