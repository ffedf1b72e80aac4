/*
 * Draws one button per sort key, with its arrows and pressed state worked out by sortIndicator
 * from the current query. It holds no state: a tap only reports its key through onSort, and the
 * new direction appears once the changed query comes back as a prop.
 */
import { caretDown, caretUp } from 'ionicons/icons';
import type { MarketQuery } from '../../api/trans';
import { Icon } from '../../shell/Icon';
import { SORT_KEYS, type SortKey, sortIndicator } from './marketRules';

export function SortBar({ query, onSort }: { query: MarketQuery; onSort: (key: SortKey) => void }) {
  return (
    <div className="market-sort">
      {SORT_KEYS.map(({ key, label }) => {
        const indicator = sortIndicator(query, key);
        // Undefined for a key not in use, so React leaves data-sort off, although that key still
        // draws its up arrow.
        const direction = indicator.active ? (indicator.ascending ? 'ascending' : 'descending') : undefined;
        return (
          <button
            type="button"
            key={key}
            className={indicator.active ? 'market-sort__key market-sort__key--active' : 'market-sort__key'}
            aria-pressed={indicator.active}
            data-sort={direction}
            onClick={() => onSort(key)}
          >
            <span>{label}</span>
            <span className="market-sort__arrows" aria-hidden="true">
              {indicator.ascending && <Icon className="market-sort__up" icon={caretUp} />}
              {indicator.descending && <Icon className="market-sort__down" icon={caretDown} />}
            </span>
          </button>
        );
      })}
    </div>
  );
}
