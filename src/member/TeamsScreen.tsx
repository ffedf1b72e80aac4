import { SubScreen } from '../shell/SubScreen';

export function TeamsScreen() {
  return <SubScreen name="person-teams" title="我的团队" />;
}
