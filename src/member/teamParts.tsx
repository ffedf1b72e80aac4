import { documentTextOutline } from 'ionicons/icons';
import { Icon } from '../shell/Icon';

/** Two no-break spaces between the two figures of a row. */
export const NBSP2 = '\u00a0\u00a0';

export function EmptyList() {
  return (
    <div className="team-empty">
      <Icon icon={documentTextOutline} />
      <p>暂无数据</p>
    </div>
  );
}
