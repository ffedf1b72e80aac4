import { documentTextOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { getValueLog, type LogKind, type ValueRecord } from '../api/user';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate, useNavState } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { EmptyList } from '../shared/EmptyList';
import { LoadMore } from '../shared/LoadMore';
import { inPageOrder, withPage } from '../shared/pagedList';
import { usePagedList } from '../shared/usePagedList';
import { storedMember } from '../store/member';
import './dataDetail.css';
import { LOG_KINDS, LOG_PAGE_SIZE, logKindOf } from './logKinds';

/** One loaded page of records; drawn once, so a new page costs only its own rows. */
const RecordPage = memo(function RecordPage({ records }: { records: readonly ValueRecord[] }) {
  return records.map((record, index) => (
    <div className="record-row" key={index}>
      <div className="record-row__line">
        <span className="record-row__memo">{record.memo}</span>
        <span className="record-row__money amount">{record.money}</span>
      </div>
      <div className="record-row__date">日期：{record.createtime}</div>
    </div>
  ));
});

const NO_RECORDS: ReadonlyMap<number, readonly ValueRecord[]> = new Map();

export function DataDetailScreen() {
  const navState = useNavState().createdWith;
  const [title, setTitle] = useState('数据明细');
  const [kind] = useState<LogKind | undefined>(() => logKindOf(navState?.type));
  // Pages by number: overlapping "加载更多" replies land in page order, each page once; a page that
  // failed is asked for again, never skipped.
  const list = usePagedList({
    // No kind means an empty page and no call.
    fetchPage: async (pageIndex: number): Promise<ValueRecord[]> => {
      if (!kind) return [];
      setTitle(LOG_KINDS[kind].title);
      return getValueLog(kind, pageIndex);
    },
    nextPage: 'fromFailed',
    initial: NO_RECORDS,
    merge: withPage,
    initialMore: false,
    hasMore: (_pageIndex, records) => records.length >= LOG_PAGE_SIZE,
    logLabel: 'value record: ',
  });

  useScreenLifecycle({ firstShown: list.loadNext });

  function openRules() {
    const guideId = kind ? LOG_KINDS[kind].ruleGuideId : undefined;
    if (guideId !== undefined) navigate('push', '/noob', { id: guideId });
  }

  const ordered = inPageOrder(list.shown);
  const empty = ordered.every(([, records]) => records.length === 0);

  return (
    <SubScreen name="data-detail" title={title} roleClick={openRules}>
      {/* Rows hold nothing to tap, so without a stop of its own a keyboard could not reach the
          list to scroll it; focused, its arrow keys scroll the screen. */}
      <section className="sub-card record-list" tabIndex={0} aria-label={title}>
        {kind === 'user_seed_log' && (
          <div className="record-seed">
            <span>当前拥有雪莲果数量</span>
            <span className="record-seed__value">{storedMember()?.seed ?? ''}</span>
          </div>
        )}
        {empty && kind !== 'user_seed_log' && (
          <EmptyList className="record-empty" icon={documentTextOutline} />
        )}
        {ordered.map(([pageIndex, records]) => (
          <RecordPage key={pageIndex} records={records} />
        ))}
        {list.more && <LoadMore className="record-more" onClick={list.loadNext} />}
      </section>
    </SubScreen>
  );
}
