import { IonButton } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import { memo, useRef, useState } from 'react';
import { getValueLog, type LogKind, type ValueRecord } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate, useNavState } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { readUserInfo } from '../store/userInfo';
import { shownText } from '../store/values';
import './dataDetail.css';
import { LOG_KINDS, LOG_PAGE_SIZE, logKindOf } from './logKinds';

/** One loaded page of records; drawn once, so a new page costs only its own rows. */
const RecordPage = memo(function RecordPage({ records }: { records: ValueRecord[] }) {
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

interface PageSetters {
  setTitle: (title: string) => void;
  setMore: (more: boolean) => void;
  addPage: (pageIndex: number, records: ValueRecord[]) => void;
  pageFailed: (pageIndex: number) => void;
}

/** Loads one page of the kind's records; no kind means an empty page and no call. */
async function loadPage(kind: LogKind | undefined, pageIndex: number, screen: PageSetters) {
  if (!kind) {
    screen.setMore(false);
    return;
  }
  screen.setTitle(LOG_KINDS[kind].title);
  let records: ValueRecord[];
  try {
    records = await getValueLog(kind, pageIndex);
  } catch (error) {
    debugLog('value record: ', error);
    screen.pageFailed(pageIndex);
    return;
  }
  screen.setMore(records.length >= LOG_PAGE_SIZE);
  screen.addPage(pageIndex, records);
}

export function DataDetailScreen() {
  const navState = useNavState();
  const [title, setTitle] = useState('数据明细');
  const [kind] = useState<LogKind | undefined>(() => logKindOf(navState?.type));
  // Pages by number: overlapping "加载更多" replies land in page order, each page once.
  const [pages, setPages] = useState<ReadonlyMap<number, ValueRecord[]>>(new Map());
  const [more, setMore] = useState(false);
  // The page the next "加载更多" asks for; a page that failed is asked for again, never skipped.
  const nextPage = useRef(2);

  const screen: PageSetters = {
    setTitle,
    setMore,
    addPage: (pageIndex, records) => setPages((current) => new Map(current).set(pageIndex, records)),
    pageFailed: (pageIndex) => {
      if (pageIndex > 1) nextPage.current = Math.min(nextPage.current, pageIndex);
    },
  };

  useScreenLifecycle({ firstShown: () => void loadPage(kind, 1, screen) });

  function loadMore() {
    const pageIndex = nextPage.current;
    nextPage.current += 1;
    void loadPage(kind, pageIndex, screen);
  }

  function openRules() {
    const guideId = kind ? LOG_KINDS[kind].ruleGuideId : undefined;
    if (guideId !== undefined) navigate('push', '/noob', { id: guideId });
  }

  const ordered = [...pages.entries()].sort(([a], [b]) => a - b);
  const empty = ordered.every(([, records]) => records.length === 0);

  return (
    <SubScreen name="data-detail" title={title} roleClick={openRules}>
      {/* Rows hold nothing to tap, so without a stop of its own a keyboard could not reach the
          list to scroll it; focused, its arrow keys scroll the screen. */}
      <section className="sub-card record-list" tabIndex={0} aria-label={title}>
        {kind === 'user_seed_log' && (
          <div className="record-seed">
            <span>当前拥有雪莲果数量</span>
            <span className="record-seed__value">{shownText(readUserInfo()?.seed)}</span>
          </div>
        )}
        {empty && kind !== 'user_seed_log' && (
          <div className="record-empty">
            <p>暂无数据</p>
            <Icon icon={documentTextOutline} />
          </div>
        )}
        {ordered.map(([pageIndex, records]) => (
          <RecordPage key={pageIndex} records={records} />
        ))}
        {more && (
          <div className="record-more">
            <IonButton fill="clear" onClick={loadMore}>
              加载更多
            </IonButton>
          </div>
        )}
      </section>
    </SubScreen>
  );
}
