import { getGuideDetail, getGuides } from '../api/common';
import { useNavState } from '../shell/navigation';
import { ArticleScreen } from './ArticleScreen';

/** The novice guide; opened from a value record's "规则", it shows that rule page at once. */
export function NoobScreen() {
  const navState = useNavState().createdWith;
  return (
    <ArticleScreen
      name="noob"
      title="新手手册"
      fetchList={getGuides}
      fetchArticle={getGuideDetail}
      openAtOnce={navState?.id}
    />
  );
}
