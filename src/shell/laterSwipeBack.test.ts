import { beforeEach, describe, expect, it, vi } from 'vitest';

const real = vi.hoisted(() => ({
  created: [] as Array<{
    args: unknown[];
    enable: ReturnType<typeof vi.fn>;
    destroy: ReturnType<typeof vi.fn>;
  }>,
}));

const REAL_MODULE = '@ionic/core/components/p-S-gGoI4A.js';
const realModule = () => ({
  createSwipeBackGesture: (...args: unknown[]) => {
    const gesture = { args, enable: vi.fn(), destroy: vi.fn() };
    real.created.push(gesture);
    return gesture;
  },
});

/**
 * Only passed along and compared by identity, so an empty object will do without a DOM.
 */
const element = {} as HTMLElement;
const callbacks = [() => true, () => undefined, () => undefined, () => undefined] as const;

beforeEach(() => {
  vi.resetModules();
  vi.doMock(REAL_MODULE, realModule);
  real.created.length = 0;
});

describe('the outlet swipe-back gesture fetched later', () => {
  it('hands the real gesture what the outlet asked of the stand-in meanwhile', async () => {
    const { createSwipeBackGesture, fetchSwipeBack } = await import('./laterSwipeBack');
    const enabled = createSwipeBackGesture(element, ...callbacks);
    const disabled = createSwipeBackGesture(element, ...callbacks);
    const gone = createSwipeBackGesture(element, ...callbacks);
    enabled.enable(true);
    disabled.enable(true);
    disabled.enable(false);
    gone.destroy();
    expect(real.created).toHaveLength(0);

    await fetchSwipeBack();
    expect(real.created.map((gesture) => gesture.enable.mock.calls)).toEqual([[[true]], [[false]]]);
    expect(real.created[0]!.args).toEqual([element, ...callbacks]);

    enabled.enable(false);
    enabled.destroy();
    expect(real.created[0]!.enable).toHaveBeenLastCalledWith(false);
    expect(real.created[0]!.destroy).toHaveBeenCalledOnce();
  });

  it('gives an outlet made after the fetch the real gesture at once', async () => {
    const { createSwipeBackGesture, fetchSwipeBack } = await import('./laterSwipeBack');
    await fetchSwipeBack();
    createSwipeBackGesture(element, ...callbacks).enable();
    expect(real.created).toHaveLength(1);
    expect(real.created[0]!.enable).toHaveBeenLastCalledWith(true);
  });

  it('fetches again after a failed fetch', async () => {
    vi.doMock(REAL_MODULE, () => {
      throw new Error('the line is down');
    });
    const { createSwipeBackGesture, fetchSwipeBack } = await import('./laterSwipeBack');
    createSwipeBackGesture(element, ...callbacks).enable(true);
    await expect(fetchSwipeBack()).rejects.toThrow();
    expect(real.created).toHaveLength(0);
    vi.doMock(REAL_MODULE, realModule);
    await fetchSwipeBack();
    expect(real.created).toHaveLength(1);
  });

  it('gives the other outlets their gestures when one cannot be made', async () => {
    const broken = {} as HTMLElement;
    vi.doMock(REAL_MODULE, () => ({
      createSwipeBackGesture: (
        ...args: Parameters<ReturnType<typeof realModule>['createSwipeBackGesture']>
      ) => {
        if (args[0] === broken) throw new Error('no gesture here');
        return realModule().createSwipeBackGesture(...args);
      },
    }));
    const { createSwipeBackGesture, fetchSwipeBack } = await import('./laterSwipeBack');
    createSwipeBackGesture(broken, ...callbacks).enable(true);
    createSwipeBackGesture(element, ...callbacks).enable(true);
    await fetchSwipeBack();
    expect(real.created.map((gesture) => gesture.args[0])).toEqual([element]);
  });
});
