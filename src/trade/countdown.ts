/** The trades list's countdowns: one clock for the whole list, writing the texts itself. */
import type { MyOrder } from '../api/trans';

/** A loaded order with the moment its countdown ends, fixed when its list arrived. */
export interface ListedOrder {
  order: MyOrder;
  deadline: number | undefined;
}

/** Each order's deadline: `remaining` seconds from now; none where there is no time left to count. */
export function withDeadlines(orders: readonly MyOrder[], now = Date.now()): ListedOrder[] {
  return orders.map((order) => {
    // A time beyond any clock (1e308 seconds) would count down as "Infinity:NaN:NaN".
    const deadline = now + order.remaining * 1000;
    return { order, deadline: order.remaining > 0 && Number.isFinite(deadline) ? deadline : undefined };
  });
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Time left as hours (whole days counted in), minutes and seconds: 90061 s is "25:01:01". */
export function countdownText(millisecondsLeft: number): string {
  const seconds = Math.max(0, Math.ceil(millisecondsLeft / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds % 60)}`;
}

/**
 * Updates every registered countdown once a second from one timer. It writes the texts straight
 * into their elements: a list of hundreds of rows would otherwise be redrawn every second.
 */
interface Countdown {
  element: HTMLElement;
  deadline: number;
  /** The element's one text node, changed in place: a new node per second costs more. */
  text: Text;
}

export class CountdownClock {
  /** The countdowns by the element whose being in view shows them. */
  private readonly watched = new Map<Element, Set<Countdown>>();
  /**
   * The watched elements on the screen: a second's tick writes only their countdowns, so a list of
   * hundreds costs what its visible rows cost. One scrolled into view is brought up to date at once.
   */
  private readonly visible = new Set<Element>();
  private readonly watcher =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((changes) => {
          const now = Date.now();
          for (const change of changes) {
            const countdowns = this.watched.get(change.target);
            if (!change.isIntersecting || !countdowns) {
              this.visible.delete(change.target);
              continue;
            }
            this.visible.add(change.target);
            for (const entry of countdowns) write(entry, now);
          }
        });
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The moment the deadlines were set from: every text turns a second on this moment's phase, so
   * ticking on it keeps each text exact; ticks on the phase of a later start lag up to a second.
   */
  private phase = 0;

  /**
   * Shows `deadline` (ms since the epoch) in `element` until unregistered, each second while
   * `shownWith` is in view. The countdowns of a list's rows are best watched by the blocks that hold
   * them: the browser works out every watched element's place in each frame that changes, and a
   * block of rows is one element where its countdowns are many.
   */
  register(element: HTMLElement, deadline: number, shownWith: Element = element): () => void {
    const entry = { element, deadline, text: document.createTextNode('') };
    element.replaceChildren(entry.text);
    write(entry, Date.now());
    let countdowns = this.watched.get(shownWith);
    if (!countdowns) {
      countdowns = new Set();
      this.watched.set(shownWith, countdowns);
      if (this.watcher) this.watcher.observe(shownWith);
      else this.visible.add(shownWith);
    }
    countdowns.add(entry);
    return () => {
      countdowns.delete(entry);
      if (countdowns.size > 0 || this.watched.get(shownWith) !== countdowns) return;
      this.watched.delete(shownWith);
      this.visible.delete(shownWith);
      this.watcher?.unobserve(shownWith);
    };
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.tick();
    this.schedule();
  }

  stop(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Counts on the phase of now, for deadlines about to be set from it.
   * @returns now, the moment to set them from
   */
  realign(): number {
    const setAt = Date.now();
    this.phase = setAt;
    if (this.timer !== undefined) {
      this.stop();
      this.start();
    }
    return setAt;
  }

  /** One timer at a time, set for the next turn of the texts' second rather than a second from now. */
  private schedule(): void {
    const now = Date.now();
    const sinceTurn = (((now - this.phase) % 1000) + 1000) % 1000;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.tick();
      this.schedule();
    }, 1000 - sinceTurn);
  }

  tick(): void {
    const now = Date.now();
    for (const shownWith of this.visible) {
      for (const entry of this.watched.get(shownWith) ?? []) write(entry, now);
    }
  }
}

/**
 * Writes the text, and its length as `--chars` when that changes: the style sheet may give the
 * element a fixed width by it, so that a second's tick lays out nothing around the element.
 */
function write(entry: Countdown, now: number): void {
  const text = countdownText(entry.deadline - now);
  if (entry.text.data === text) return;
  if (entry.text.data.length !== text.length) entry.element.style.setProperty('--chars', String(text.length));
  entry.text.data = text;
}
