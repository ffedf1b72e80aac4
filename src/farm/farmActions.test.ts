import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { counterFace, EXIT_WINDOW_MS, exitWindow, WATERING_MS, wateringCan } from './farmActions';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('counterFace', () => {
  it.each([
    ['12', { name: '增产值 12', chars: 2 }],
    ['123456.78', { name: '增产值 123456.78', chars: 9 }],
    ['0', { name: '增产值 0', chars: 1 }],
    ['', { name: '增产值', chars: 1 }],
  ])('names a tile showing "%s" and sizes it', (value, face) => {
    expect(counterFace('增产值', value)).toEqual(face);
  });
});

/** A watering can whose server answers each call when the test says so. */
function can() {
  const answers: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const shown: boolean[] = [];
  const finished = vi.fn();
  const failed = vi.fn();
  const watering = wateringCan({
    water: () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })),
    setShown: (value) => shown.push(value),
    finished,
    failed,
  });
  return { watering, answers, shown, finished, failed };
}

describe('wateringCan', () => {
  it('shows the can once the server took the watering, and tells the member when it goes', async () => {
    const { watering, answers, shown, finished } = can();
    const tap = watering.tap();
    expect(shown).toEqual([]);
    answers[0]?.resolve();
    await tap;
    expect(shown).toEqual([true]);
    vi.advanceTimersByTime(WATERING_MS - 1);
    expect(finished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([true, false]);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('lets a tap while the can shows ride on the first tap’s window', async () => {
    const { watering, answers, shown, finished } = can();
    const first = watering.tap();
    answers[0]?.resolve();
    await first;
    vi.advanceTimersByTime(WATERING_MS / 2);
    const second = watering.tap();
    answers[1]?.resolve();
    await second;
    vi.advanceTimersByTime(WATERING_MS / 2);
    expect(shown).toEqual([true, true, false]);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('gives each of two taps made before the can showed a window of its own', async () => {
    const { watering, answers, finished } = can();
    const taps = [watering.tap(), watering.tap()];
    answers.forEach((answer) => answer.resolve());
    await Promise.all(taps);
    vi.advanceTimersByTime(WATERING_MS);
    expect(finished).toHaveBeenCalledTimes(2);
  });

  it('shows nothing for a refused watering', async () => {
    const { watering, answers, shown, finished, failed } = can();
    const tap = watering.tap();
    answers[0]?.reject(new Error('土地缺水'));
    await tap;
    vi.advanceTimersByTime(WATERING_MS);
    expect(shown).toEqual([]);
    expect(finished).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledExactlyOnceWith(new Error('土地缺水'));
  });

  it('leaves the can as it is once disposed', async () => {
    const { watering, answers, shown, finished } = can();
    const tap = watering.tap();
    answers[0]?.resolve();
    await tap;
    watering.dispose();
    vi.advanceTimersByTime(WATERING_MS);
    expect(shown).toEqual([true]);
    expect(finished).not.toHaveBeenCalled();
  });
});

describe('exitWindow', () => {
  it.each([
    ['a second press within the window closes the app', [0, EXIT_WINDOW_MS - 1], 1, 1],
    ['a press after the window warns again', [0, EXIT_WINDOW_MS], 2, 0],
    ['a third press after the exit closes it again', [0, 1, 1], 1, 2],
  ])('%s', (_, gaps, warnings, exits) => {
    const warn = vi.fn();
    const exit = vi.fn();
    const back = exitWindow({ warn, exit });
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      back.press();
    }
    expect(warn).toHaveBeenCalledTimes(warnings);
    expect(exit).toHaveBeenCalledTimes(exits);
  });
});
