import { SubScreen } from '../shell/SubScreen';

export function ShareScreen() {
  return <SubScreen name="share" title="邀请好友" />;
}
