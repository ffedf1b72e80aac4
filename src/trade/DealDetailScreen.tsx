import { SubScreen } from '../shell/SubScreen';

export function DealDetailScreen() {
  return <SubScreen name="deal-detail" title="订单详情" />;
}
