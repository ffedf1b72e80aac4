import { useState } from 'react';
import { getTeamDealLog, type TeamDeal, type TeamDealPage } from '../api/user';
import { useScreenLifecycle } from '../shell/lifecycle';
import { SubScreen } from '../shell/SubScreen';
import { LoadMore } from '../shared/LoadMore';
import { inPageOrder, withPage } from '../shared/pagedList';
import { usePagedList } from '../shared/usePagedList';
import { FigurePair, TeamEmptyList } from './teamParts';
import './teams.css';

const NO_DEALS: ReadonlyMap<number, readonly TeamDeal[]> = new Map();

export function TeamsListScreen() {
  const [headCount, setHeadCount] = useState('0');
  const [fruitTotal, setFruitTotal] = useState('0');
  // A failed page is asked for again on the next tap, before any new one; pages are drawn in page
  // order whatever order their replies take.
  const list = usePagedList({
    fetchPage: getTeamDealLog,
    nextPage: 'afterAsked',
    initial: NO_DEALS,
    merge: (pages, page, reply: TeamDealPage) => withPage(pages, page, reply.deals),
    initialMore: true,
    // The list ends with the first empty page.
    hasMore: (_page, reply, moreBefore) => reply.deals.length > 0 && moreBefore,
    arrived: (reply) => {
      setHeadCount(reply.count);
      setFruitTotal(reply.num);
    },
    logLabel: 'team deals: ',
  });
  const rows = inPageOrder(list.shown).flatMap(([, deals]) => deals);

  useScreenLifecycle({ firstShown: list.loadNext });

  return (
    <SubScreen name="person-teams" title="团长明细列表">
      <div className="team-totals">
        <p>团队总人数：{headCount}</p>
        <p>买单果子交易数量：{fruitTotal}</p>
      </div>
      <div className="sub-card team-list">
        {rows.length === 0 ? (
          <TeamEmptyList />
        ) : (
          rows.map((deal, index) => (
            <div className="team-row team-row--deal" key={`${deal.id}-${index}`}>
              <div className="team-row__facts">
                <p>买家：{deal.buy_name}</p>
                <FigurePair amount={['种子价格：', deal.price]} granted={['种子数量：', deal.total]} />
                <p className="team-row__blank" />
              </div>
            </div>
          ))
        )}
      </div>
      {list.more && <LoadMore className="team-more" onClick={list.loadNext} />}
    </SubScreen>
  );
}
