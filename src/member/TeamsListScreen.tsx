import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { getTeamDealLog, type TeamDeal } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { SubScreen } from '../shell/SubScreen';
import { TeamDealPages } from './teamDealPages';
import { EmptyList, NBSP2 } from './teamParts';
import './teams.css';

export function TeamsListScreen() {
  const pages = useRef(new TeamDealPages());
  const [rows, setRows] = useState<TeamDeal[]>([]);
  const [more, setMore] = useState(true);
  const [headCount, setHeadCount] = useState('0');
  const [fruitTotal, setFruitTotal] = useState('0');

  async function loadPage() {
    const page = pages.current.nextPage();
    try {
      const reply = await getTeamDealLog(page);
      if (reply.deals.length === 0) setMore(false);
      pages.current.received(page, reply.deals);
      setRows(pages.current.rows());
      setHeadCount(reply.count);
      setFruitTotal(reply.num);
    } catch (error) {
      pages.current.failedToLoad(page);
      debugLog('team deals: ', error);
    }
  }

  useScreenLifecycle({ firstShown: () => void loadPage() });

  return (
    <SubScreen name="person-teams" title="团长明细列表">
      <div className="team-totals">
        <p>团队总人数：{headCount}</p>
        <p>买单果子交易数量：{fruitTotal}</p>
      </div>
      <div className="sub-card team-list">
        {rows.length === 0 ? (
          <EmptyList />
        ) : (
          rows.map((deal, index) => (
            <div className="team-row team-row--deal" key={`${deal.id}-${index}`}>
              <div className="team-row__facts">
                <p>买家：{deal.buy_name}</p>
                <p className="team-row__pair">
                  <span>
                    种子价格：<span className="amount">{deal.price}</span>
                    {NBSP2}
                  </span>
                  <span>
                    种子数量：<span className="granted">{deal.total}</span>
                  </span>
                </p>
                <p className="team-row__blank" />
              </div>
            </div>
          ))
        )}
      </div>
      {more && (
        <div className="team-more">
          <IonButton fill="clear" onClick={() => void loadPage()}>
            加载更多
          </IonButton>
        </div>
      )}
    </SubScreen>
  );
}
