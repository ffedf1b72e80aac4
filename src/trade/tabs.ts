/** The trades screen's tabs: their labels by status code, and what each asks the server for. */
import type { NavState } from '../shell/navigation';

export const TAB_LABELS = ['全部', '买单', '买家确认', '卖家确认', '已完成', '订单失败', '订单取消'] as const;

/** The tab a `NavState`'s `type` names, as a number or decimal text; undefined for anything else. */
export function tabOf(type: NavState['type']): number | undefined {
  const code = typeof type === 'string' && /^\d+$/.test(type.trim()) ? Number(type) : type;
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < TAB_LABELS.length
    ? code
    : undefined;
}

/** The tab an entry selects: the `NavState`'s own, unless it is 0 or none, which keep the tab shown. */
export function entryTab(navState: NavState | undefined, selected: number): number {
  const tab = tabOf(navState?.type);
  return tab === undefined || tab === 0 ? selected : tab;
}

/** `order_status` of a list request: tab 0 sends 0 only when the screen was opened with a `NavState`. */
export function statusParam(tab: number, openedWithNavState: boolean): number | undefined {
  if (tab !== 0) return tab;
  return openedWithNavState ? 0 : undefined;
}

/** What one entry of the trades screen does. */
export interface TradesEntry {
  /** The state the screen counts as opened with from now on. */
  opened: NavState | undefined;
  tab: number;
  /** Whether the tab's list is asked for. */
  load: boolean;
}

/**
 * An entry of the trades screen opened with `opened`; `latest` is the state of the navigation
 * that reached it, undefined on its first entry. Coming back hands over the state the screen was
 * opened with again; a later push or replace onto "/mydeal" while the screen lies in the stack
 * hands over its own, and the screen then acts as a new one opened with that state.
 */
export function tradesEntry(
  opened: NavState | undefined,
  latest: NavState | undefined,
  selected: number,
  first: boolean,
): TradesEntry {
  if (latest !== undefined && latest !== opened) {
    return { opened: latest, tab: tabOf(latest.type) ?? 0, load: true };
  }
  const tab = entryTab(opened, selected);
  return { opened, tab, load: first || tab !== selected };
}
