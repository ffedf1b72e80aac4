import { describe, expect, it, vi } from 'vitest';
import type { ShownToast } from '../shell/ui';
import { HelpToasts } from './helpToasts';

/** Help toasts whose each toast arrives and closes when the test says so. */
function helpToasts() {
  const changed = vi.fn();
  const toasts = new HelpToasts(changed);
  function add() {
    let arrive: (shown: ShownToast) => void = () => {};
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    const dismiss = vi.fn(() => close());
    toasts.add(new Promise<ShownToast>((resolve) => (arrive = resolve)));
    return { dismiss, close, arrive: () => arrive({ dismiss, closed }) };
  }
  return { changed, toasts, add };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HelpToasts', () => {
  it('is open from the first toast until the last has gone', async () => {
    const { changed, add } = helpToasts();
    const first = add();
    const second = add();
    first.arrive();
    second.arrive();
    first.close();
    await settle();
    second.close();
    await settle();
    expect(changed.mock.calls).toEqual([[true], [true], [true], [false]]);
  });

  it('closes every toast, one still on its way in as soon as it arrives', async () => {
    const { changed, toasts, add } = helpToasts();
    const shown = add();
    const coming = add();
    shown.arrive();
    await settle();
    toasts.closeAll();
    await settle();
    expect(shown.dismiss).toHaveBeenCalledTimes(1);
    expect(coming.dismiss).not.toHaveBeenCalled();
    coming.arrive();
    await settle();
    expect(coming.dismiss).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenLastCalledWith(false);
  });
});
