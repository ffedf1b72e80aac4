import { SubScreen } from '../shell/SubScreen';

export function DealBuyScreen() {
  return <SubScreen name="deal-buy" title="发布买单" />;
}
