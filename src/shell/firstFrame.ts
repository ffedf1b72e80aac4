import { useIonViewDidEnter } from '@ionic/react';
import { createContext, type RefObject, useContext, useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { FRAME_ATTRIBUTE, FRAME_TAP_GLOBAL, type FrameName } from './frameNames';

export type { FrameName } from './frameNames';

const Rendering = createContext(false);
/** Set around a screen drawn into the page at build time: it draws what the page frames itself. */
export const FrameRendering = Rendering.Provider;
export const useFrameRendering = () => useContext(Rendering);

/** A screen's frame and how its form takes a field's text (`name` is one of the form's fields). */
export interface FrameTakeover {
  name: FrameName;
  setField: (name: never, value: string) => void;
}

/** What the member did on the page's frame before the app's code arrived. */
interface FrameHandover {
  /** The text of every field he typed into, by its name. */
  values: Array<[name: string, value: string]>;
  /** The field that has the focus, with its caret or selection. */
  focus?: { name: string; start: number | null; end: number | null; direction: string | null };
  /** The place, among the frame's buttons, of the one he tapped last. */
  tap?: number;
}

const shownFrame = (name: FrameName): HTMLElement | null =>
  document.documentElement.getAttribute(FRAME_ATTRIBUTE) === name
    ? document.querySelector<HTMLElement>(`[${FRAME_ATTRIBUTE}="${name}"]:not(html)`)
    : null;

/** What the member did on the frame `name`, when that is the frame the page shows. */
function readFirstFrame(name: FrameName): FrameHandover | undefined {
  const frame = shownFrame(name);
  if (!frame) return undefined;
  const fields = [...frame.querySelectorAll<HTMLInputElement>('input[name]')];
  const active = document.activeElement;
  const focused = fields.find((field) => field === active);
  const tap = (window as { [FRAME_TAP_GLOBAL]?: unknown })[FRAME_TAP_GLOBAL];
  return {
    // A field never typed into stays as the screen has it: never typed, it is not sent at all.
    values: fields
      .filter((field) => !field.readOnly && field.hasAttribute('data-typed'))
      .map((field) => [field.name, field.value]),
    focus: focused && {
      name: focused.name,
      start: focused.selectionStart,
      end: focused.selectionEnd,
      direction: focused.selectionDirection,
    },
    tap: typeof tap === 'number' && Number.isInteger(tap) && tap >= 0 ? tap : undefined,
  };
}

/** Removes every frame of the page: the app draws the screens from here on. */
function dropFirstFrames(): void {
  document.documentElement.removeAttribute(FRAME_ATTRIBUTE);
  for (const frame of document.querySelectorAll(`[${FRAME_ATTRIBUTE}]`)) frame.remove();
  delete (window as { [FRAME_TAP_GLOBAL]?: unknown })[FRAME_TAP_GLOBAL];
}

/**
 * Drops the frames once the first screen of this start has entered and drawn, whichever screen it
 * is: a stored member sent on to the farm, a screen whose code did not arrive. A screen that takes
 * a frame over has done so in its own entry by then.
 */
export function dropFirstFramesAfterEntry(): void {
  if (!document.querySelector(`[${FRAME_ATTRIBUTE}]`)) return;
  document.addEventListener('ionViewDidEnter', () => window.requestAnimationFrame(dropFirstFrames), {
    capture: true,
    once: true,
  });
}

/** The field named `name` in `card`, to give the focus back to. */
function fieldOf(card: HTMLElement, name: string): HTMLInputElement | undefined {
  return [...card.querySelectorAll<HTMLInputElement>('input[name]')].find((field) => field.name === name);
}

function restoreFocus(card: HTMLElement, focus: NonNullable<FrameHandover['focus']>): void {
  const field = fieldOf(card, focus.name);
  if (!field) return;
  field.focus({ preventScroll: true });
  if (focus.start === null || focus.end === null) return;
  try {
    field.setSelectionRange(focus.start, focus.end, (focus.direction ?? 'none') as 'none');
  } catch {
    // A field kind without a caret keeps the focus alone.
  }
}

/**
 * On the screen's first entry, takes over what the member did on the page's frame `frame.name`:
 * his texts through `setField`, the focus with its caret, and his last tap, made once on the same
 * button of the screen's own card. The frame stays above the screen until then, so he sees one
 * form throughout; it goes in the same step as the screen takes over.
 */
export function useFrameHandover(
  frame: FrameTakeover | undefined,
  card: RefObject<HTMLElement | null>,
): void {
  const latest = useRef(frame);
  useLayoutEffect(() => {
    latest.current = frame;
  });
  const taken = useRef(false);
  // Once the screen's own card is there, assistive technology reads that one; the member still
  // types into the frame he sees until the screen has entered.
  const name = frame?.name;
  useLayoutEffect(() => {
    if (name) shownFrame(name)?.setAttribute('aria-hidden', 'true');
  }, [name]);
  useIonViewDidEnter(() => {
    const own = latest.current;
    if (taken.current || !own) return;
    taken.current = true;
    const handover = readFirstFrame(own.name);
    if (!handover) return;
    // Drawn now, so the texts are on the screen's fields before the frame goes.
    flushSync(() => {
      // The frame's fields are the card's own, rendered from the same components: same names.
      for (const [name, value] of handover.values) own.setField(name as never, value);
    });
    const form = card.current;
    if (form && handover.focus) restoreFocus(form, handover.focus);
    dropFirstFrames();
    if (form && handover.tap !== undefined) form.querySelectorAll('button')[handover.tap]?.click();
  });
}
