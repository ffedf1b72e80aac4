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
