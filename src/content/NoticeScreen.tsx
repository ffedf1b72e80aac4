import { getNoticeDetail, getNotices } from '../api/common';
import { ArticleScreen } from './ArticleScreen';

/** The platform's notices. */
export function NoticeScreen() {
  return <ArticleScreen name="notice" title="公告" fetchList={getNotices} fetchArticle={getNoticeDetail} />;
}
