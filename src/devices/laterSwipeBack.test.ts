import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Made {
  args: unknown[];
  enable: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
}
let created: Made[] = [];

/** Ionic's gesture module as the fetch hands it over; `broken` is an element it cannot serve. */
const realModule = (broken?: HTMLElement) => ({
  createSwipeBackGesture: (...args: unknown[]) => {
    if (broken && args[0] === broken) throw new Error('no gesture here');
    const gesture = { args, enable: vi.fn(), destroy: vi.fn() };
    created.push(gesture);
    return gesture;
  },
});
const arrives =
  (module = realModule()) =>
  () =>
    Promise.resolve(module);

const element = {} as HTMLElement;
const callbacks = [() => true, () => undefined, () => undefined, () => undefined] as const;

// Each case starts with no gesture fetched yet.
const fresh = async () => {
  vi.resetModules();
  return import('./laterSwipeBack');
};

const log = vi.fn();

beforeEach(() => {
  created = [];
  log.mockClear();
});

describe('the outlet swipe-back gesture fetched later', () => {
  it('hands the real gesture what the outlet asked of the stand-in meanwhile', async () => {
    const { createSwipeBackGesture, fetchSwipeBack } = await fresh();
    const enabled = createSwipeBackGesture(element, ...callbacks);
    const disabled = createSwipeBackGesture(element, ...callbacks);
    const gone = createSwipeBackGesture(element, ...callbacks);
    enabled.enable(true);
    disabled.enable(true);
    disabled.enable(false);
    gone.destroy();
    expect(created).toHaveLength(0);

    await fetchSwipeBack(log, arrives());
    expect(created.map((gesture) => gesture.enable.mock.calls)).toEqual([[[true]], [[false]]]);
    expect(created[0]!.args).toEqual([element, ...callbacks]);

    enabled.enable(false);
    enabled.destroy();
    expect(created[0]!.enable).toHaveBeenLastCalledWith(false);
    expect(created[0]!.destroy).toHaveBeenCalledOnce();
  });

  it('gives an outlet made after the fetch the real gesture at once', async () => {
    const { createSwipeBackGesture, fetchSwipeBack } = await fresh();
    await fetchSwipeBack(log, arrives());
    createSwipeBackGesture(element, ...callbacks).enable();
    expect(created).toHaveLength(1);
    expect(created[0]!.enable).toHaveBeenLastCalledWith(true);
  });

  it('fetches again after a failed fetch', async () => {
    const { createSwipeBackGesture, fetchSwipeBack } = await fresh();
    createSwipeBackGesture(element, ...callbacks).enable(true);
    await expect(fetchSwipeBack(log, () => Promise.reject(new Error('the line is down')))).rejects.toThrow();
    expect(created).toHaveLength(0);
    await fetchSwipeBack(log, arrives());
    expect(created).toHaveLength(1);
    expect(created[0]!.enable).toHaveBeenLastCalledWith(true);
  });

  it('gives the other outlets their gestures when one cannot be made', async () => {
    const broken = {} as HTMLElement;
    const { createSwipeBackGesture, fetchSwipeBack } = await fresh();
    createSwipeBackGesture(broken, ...callbacks).enable(true);
    createSwipeBackGesture(element, ...callbacks).enable(true);
    await fetchSwipeBack(log, arrives(realModule(broken)));
    expect(created.map((gesture) => gesture.args[0])).toEqual([element]);
    expect(log).toHaveBeenCalledWith('swipe back: ', new Error('no gesture here'));
  });
});
