/**
 * The screens the page draws itself, from its HTML, before any script has run: the build renders
 * each into the page (`scripts/firstFrames.ts`), and the page's inline script shows the one its
 * address and stored member lead to. Registration has two, as an invite link fills its code.
 * Apart from `firstFrame.ts`, as the build reads it too.
 */
export const FRAME_NAMES = ['login', 'register', 'register-invited'] as const;
export type FrameName = (typeof FRAME_NAMES)[number];

/** The page's attribute (on `<html>`) naming the frame shown, and each frame's own. */
export const FRAME_ATTRIBUTE = 'data-first-frame';
/** Where the page's inline script keeps the place of the button the member tapped last on the frame. */
export const FRAME_TAP_GLOBAL = 'quenlowFrameTap';
