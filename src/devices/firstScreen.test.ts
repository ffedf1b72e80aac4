import { IonApp as AppElement } from '@ionic/core/components/ion-app.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextEntry, afterPaint, deferIonicStartup } from './firstScreen';

const FRAME_MS = 16;

/** A screen entering, as Ionic announces it on the page element (the event does not bubble). */
function enter(): void {
  const page = document.createElement('div');
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  page.remove();
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('after the next screen has entered', () => {
  it('runs once, a frame and the delay after the entry, whatever enters later', () => {
    const work = vi.fn();
    afterNextEntry(work, { delayMs: 1000, fallbackMs: 4000 });
    vi.advanceTimersByTime(500);
    enter();
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FRAME_MS);
    expect(work).toHaveBeenCalledOnce();

    enter();
    vi.advanceTimersByTime(10_000);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs after the fallback when no screen enters', () => {
    const work = vi.fn();
    afterNextEntry(work, { fallbackMs: 4000 });
    vi.advanceTimersByTime(3999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    enter();
    vi.advanceTimersByTime(FRAME_MS);
    expect(work).toHaveBeenCalledOnce();
  });
});

describe('after the next paint', () => {
  it('runs in a task after the frame after the next, once the next frame is on the screen', () => {
    const work = vi.fn();
    afterPaint(work);
    vi.advanceTimersByTime(FRAME_MS);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FRAME_MS);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the next frame', 0],
    ['between the two frames', FRAME_MS],
  ])('runs nothing once cancelled %s', (_, wait) => {
    const work = vi.fn();
    const cancel = afterPaint(work);
    vi.advanceTimersByTime(wait);
    cancel();
    vi.advanceTimersByTime(10 * FRAME_MS);
    expect(work).not.toHaveBeenCalled();
  });
});

describe("Ionic's start-up helpers", () => {
  it('wait for the first screen to enter and be painted, then for an idle moment', () => {
    const { rIC } = AppElement.prototype as unknown as { rIC: (work: () => void) => void };
    try {
      deferIonicStartup();
      const helpers = vi.fn();
      (AppElement.prototype as unknown as { rIC: (work: () => void) => void }).rIC(helpers);
      vi.advanceTimersByTime(2000);
      expect(helpers).not.toHaveBeenCalled();
      enter();
      vi.advanceTimersByTime(250);
      expect(helpers).not.toHaveBeenCalled();
      vi.runOnlyPendingTimers();
      expect(helpers).toHaveBeenCalledOnce();
    } finally {
      (AppElement.prototype as unknown as { rIC: typeof rIC }).rIC = rIC;
    }
  });
});
