import { SubScreen } from '../shell/SubScreen';

export function AccountScreen() {
  return <SubScreen name="account" title="用户信息" />;
}
