import { SubScreen } from '../shell/SubScreen';

export function DealScreen() {
  return <SubScreen name="deal" title="交易" />;
}
