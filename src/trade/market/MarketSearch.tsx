import { IonButton } from '../../devices/lateButton';
import { IonSearchbar } from '../../devices/lateSearchbar';

interface MarketSearchProps {
  text: string;
  onType: (text: string) => void;
  onSearch: () => void;
}

/** The search by the buyer's mobile: typing starts a new list, "搜索" loads it. */
export function MarketSearch({ text, onType, onSearch }: MarketSearchProps) {
  return (
    <div className="market-search">
      <IonSearchbar
        className="market-search__field"
        placeholder="手机号"
        type="tel"
        inputmode="tel"
        showCancelButton="never"
        value={text}
        onIonInput={(event) => onType(event.detail.value ?? '')}
      />
      <IonButton className="market-search__go" size="small" onClick={onSearch}>
        搜索
      </IonButton>
    </div>
  );
}
