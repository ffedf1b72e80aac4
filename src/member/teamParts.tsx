import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';

/** Two no-break spaces between the two figures of a row. */
export const NBSP2 = '\u00a0\u00a0';

export function EmptyList() {
  return (
    <div className="team-empty">
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <p>暂无数据</p>
    </div>
  );
}
