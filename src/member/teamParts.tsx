import { documentTextOutline } from 'ionicons/icons';
import { EmptyList } from '../shared/EmptyList';

/** Two no-break spaces between the two figures of a row. */
export const NBSP2 = '\u00a0\u00a0';

/** "暂无数据" of the team lists, the icon above the text. */
export function TeamEmptyList() {
  return <EmptyList className="team-empty" icon={documentTextOutline} iconFirst />;
}

interface FigurePairProps {
  /** The first figure's label with its colon, and the figure drawn as an amount. */
  amount: [label: string, value: string];
  /** The second one's, drawn as granted. */
  granted: [label: string, value: string];
}

/** A row's two figures on one line, the second below the first when the line is full. */
export function FigurePair({ amount, granted }: FigurePairProps) {
  return (
    <p className="team-row__pair">
      <span>
        {amount[0]}
        <span className="amount">{amount[1]}</span>
        {NBSP2}
      </span>
      <span>
        {granted[0]}
        <span className="granted">{granted[1]}</span>
      </span>
    </p>
  );
}
