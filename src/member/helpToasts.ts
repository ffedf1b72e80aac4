import type { ShownToast } from '../shell/ui';

/**
 * The personal centre's help toasts. They stay until "关闭", but they belong to the screen: over
 * the farm they would cover its buttons, so leaving ends them and a back closes them first.
 * `changed` is told whether any is still open each time one opens or has gone.
 */
export class HelpToasts {
  private readonly open = new Set<Promise<ShownToast>>();

  constructor(private readonly changed: (anyOpen: boolean) => void) {}

  /** Keeps a toast being shown, until it has gone. */
  add(toast: Promise<ShownToast>): void {
    this.open.add(toast);
    this.changed(true);
    void toast
      .then((shown) => shown.closed)
      .finally(() => {
        this.open.delete(toast);
        this.changed(this.open.size > 0);
      });
  }

  /** Closes every toast, also those still on their way in: each as soon as it is there. */
  closeAll(): void {
    for (const toast of this.open) void toast.then((shown) => shown.dismiss());
  }
}
