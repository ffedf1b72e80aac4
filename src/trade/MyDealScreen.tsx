import { SubScreen } from '../shell/SubScreen';

export function MyDealScreen() {
  return <SubScreen name="my-deal" title="我的交易" />;
}
