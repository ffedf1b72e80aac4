import { SubScreen } from '../shell/SubScreen';

export function TeamsListScreen() {
  return <SubScreen name="person-teams" title="团长明细列表" />;
}
