import { IonApp as AppElement } from '@ionic/core/components/ion-app.js';

/**
 * Runs `work` once the next screen has entered (its `ionViewDidEnter`) and been painted, `delayMs`
 * later; after `fallbackMs` at the latest, since a path without a screen draws none. The first
 * screen enters before its first paint: a task queued from the next frame's callback runs after it.
 */
export function afterNextEntry(work: () => void, { delayMs = 0, fallbackMs = 4000 } = {}): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    document.removeEventListener('ionViewDidEnter', entered, true);
    window.clearTimeout(fallback);
    work();
  };
  const entered = () => window.requestAnimationFrame(() => window.setTimeout(run, delayMs));
  // The page event does not bubble; it is seen on its way down.
  document.addEventListener('ionViewDidEnter', entered, true);
  const fallback = window.setTimeout(run, fallbackMs);
}

/**
 * Runs `work` in a task once the next frame has been painted and shown: what is drawn now reaches
 * the screen before the work's requests share the line with it. The callback of the next frame runs
 * before that frame is painted; the one of the frame after, once it is on the screen.
 * @returns a cancel, for a screen that ends before then
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = window.requestAnimationFrame(() => {
    frame = window.requestAnimationFrame(() => {
      timer = setTimeout(work);
    });
  });
  return () => {
    window.cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `work` in the browser's next idle moment, at the latest after `timeoutMs` when given; a
 * browser without idle callbacks runs it after `fallbackMs`.
 */
export function whenIdle(
  work: () => void,
  { timeoutMs, fallbackMs = 32 }: { timeoutMs?: number; fallbackMs?: number } = {},
): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(work, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else globalThis.setTimeout(work, fallbackMs);
}

/**
 * Ionic's app container fetches its start-up helpers (tap feedback, keyboard assist, focus ring,
 * the hardware back's blocker, input shims) in its first idle moment, which on a slow phone comes
 * before the first screen is drawn: several requests that the screen's own code then shares the
 * line with. Here that moment is the first idle one a quarter second after the first screen has
 * been painted: its pictures are drawn by then, and no member taps sooner. The container's idle
 * step is a method of its element class, so a later Ionic without it keeps its own timing.
 */
export function deferIonicStartup(): void {
  const container = AppElement.prototype as unknown as { rIC?: (work: () => void) => void };
  if (typeof container.rIC !== 'function') return;
  container.rIC = (work) => afterNextEntry(() => whenIdle(work), { delayMs: 250 });
}
