import type { LogKind } from '../api/user';

interface LogKindInfo {
  title: string;
  /** The guide article with the rules of this value; the fruit record has none. */
  ruleGuideId?: number;
}

/** The five value records, with what depends on the kind. */
export const LOG_KINDS: Record<LogKind, LogKindInfo> = {
  user_basic_log: { title: '增产值明细', ruleGuideId: 10 },
  user_teams_log: { title: '团队活跃度明细', ruleGuideId: 12 },
  user_contribut_log: { title: '贡献值明细', ruleGuideId: 11 },
  user_honor_log: { title: '交易值明细', ruleGuideId: 9 },
  user_seed_log: { title: '雪莲果明细' },
};

/** The record kind a navigation names, or undefined for none or one not in the table. */
export function logKindOf(type: unknown): LogKind | undefined {
  return typeof type === 'string' && Object.hasOwn(LOG_KINDS, type) ? (type as LogKind) : undefined;
}

export const LOG_PAGE_SIZE = 20;
