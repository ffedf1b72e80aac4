import { chevronForward } from 'ionicons/icons';
import { type MouseEvent, useState } from 'react';
import type { Article, ArticleEntry } from '../api/common';
import { beginAction } from '../shell/actionScope';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { Icon } from '../shell/Icon';
import { openInAppBrowser } from '../shell/native';
import { Sheet } from '../shell/Sheet';
import { SubScreen } from '../shell/SubScreen';
import { isWebAddress } from '../store/values';
import './articles.css';
import { sanitizeArticle } from './sanitizeArticle';

type Id = string | number;

export interface ArticleScreenProps {
  name: string;
  title: string;
  fetchList: () => Promise<ArticleEntry[]>;
  fetchArticle: (id: Id) => Promise<Article>;
  /** An article to open at once, without waiting for the list. */
  openAtOnce?: Id;
}

/** A link in an article opens in the in-app browser; it must not take the client's page away. */
function openLinkInBrowser(event: MouseEvent<HTMLElement>) {
  const link = (event.target as HTMLElement).closest('a, area');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (isWebAddress(href)) void openInAppBrowser(href, '_blank');
}

/** A list of the server's articles with a reader that covers the screen. */
export function ArticleScreen({ name, title, fetchList, fetchArticle, openAtOnce }: ArticleScreenProps) {
  const [articles, setArticles] = useState<ArticleEntry[]>([]);
  const [article, setArticle] = useState<Article>({ title: '', content: '' });
  const [readerOpen, setReaderOpen] = useState(false);

  async function open(id: Id) {
    const screen = beginAction();
    try {
      const detail = await fetchArticle(id);
      // The reader is for the member still on this list, not for one who comes back to it later.
      screen.whileShown(() => {
        setArticle(detail);
        setReaderOpen(true);
      });
    } catch (error) {
      debugLog(`${name}: article: `, error);
    }
  }

  // The list and the article of the navigation, once per screen.
  useScreenLifecycle({
    firstShown: () => {
      fetchList().then(setArticles, (error: unknown) => debugLog(`${name}: list: `, error));
      if (openAtOnce !== undefined) void open(openAtOnce);
    },
  });
  const reader = (
    <Sheet
      open={readerOpen}
      title={article.title}
      onClose={() => setReaderOpen(false)}
      className="reader-sheet"
      bodyClassName="article-body"
    >
      <div
        className="article-content"
        onClick={openLinkInBrowser}
        dangerouslySetInnerHTML={{ __html: sanitizeArticle(article.content) }}
      />
    </Sheet>
  );

  return (
    <SubScreen name={name} title={title} overlay={reader}>
      <div className="article-list">
        {articles.map((entry, index) => (
          <button
            type="button"
            className="article-row"
            key={`${entry.id}-${index}`}
            onClick={() => void open(entry.id)}
          >
            <span>{entry.title}</span>
            <Icon icon={chevronForward} />
          </button>
        ))}
      </div>
    </SubScreen>
  );
}
