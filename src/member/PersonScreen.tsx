import { SubScreen } from '../shell/SubScreen';

export function PersonScreen() {
  return <SubScreen name="my-person" title="我的" />;
}
