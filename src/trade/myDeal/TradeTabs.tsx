import { TAB_LABELS } from '../tabs';

/** The trades screen's tab bar, by status. */
export function TradeTabs({ selected, onTap }: { selected: number; onTap: (tab: number) => void }) {
  return (
    <div className="my-deal-tabs" role="tablist">
      {TAB_LABELS.map((label, tab) => (
        <button
          type="button"
          role="tab"
          key={label}
          aria-selected={tab === selected}
          className={tab === selected ? 'my-deal-tab my-deal-tab--selected' : 'my-deal-tab'}
          onClick={() => onTap(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
