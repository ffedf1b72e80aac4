import { SubScreen } from '../shell/SubScreen';

export function RealNameScreen() {
  return <SubScreen name="real-name" title="实名认证" />;
}
