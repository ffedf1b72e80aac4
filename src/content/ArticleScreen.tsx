import { IonButton } from '@ionic/react';
import { IonButtons, IonTitle, IonToolbar } from '../shell/lateIonic';
import { chevronForward } from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import type { Article, ArticleEntry } from '../api/common';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { claimBrowserBack } from '../shell/navigation';
import { onBackButton, openInAppBrowser } from '../shell/native';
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
  const removeBackListener = useRef<(() => void) | undefined>(undefined);
  const releaseBrowserBack = useRef<(() => void) | undefined>(undefined);
  const readerOpenNow = useRef(false);
  useEffect(() => {
    readerOpenNow.current = readerOpen;
  }, [readerOpen]);

  async function open(id: Id) {
    try {
      const detail = await fetchArticle(id);
      setArticle(detail);
      setReaderOpen(true);
    } catch (error) {
      debugLog(`${name}: article: `, error);
    }
  }

  // The list and the article of the navigation, once per screen; back closes the reader.
  useScreenLifecycle({
    firstShown: () => {
      fetchList().then(setArticles, (error: unknown) => debugLog(`${name}: list: `, error));
      if (openAtOnce !== undefined) void open(openAtOnce);
      removeBackListener.current = onBackButton(() => setReaderOpen(false));
    },
    // In the web deployment the browser's back closes the reader first, as the hardware back does.
    everyEntry: () => {
      releaseBrowserBack.current = claimBrowserBack(() => {
        if (!readerOpenNow.current) return false;
        readerOpenNow.current = false;
        setReaderOpen(false);
        return true;
      });
    },
    leaving: () => releaseBrowserBack.current?.(),
  });
  useEffect(() => () => removeBackListener.current?.(), []);

  // A sheet of our own rather than Ionic's modal: the modal alone would add a sixth to the first
  // screen's load, since Ionic's wrappers all ship in the main bundle.
  const reader = (
    <div
      className={readerOpen ? 'reader-sheet reader-sheet--open' : 'reader-sheet'}
      role="dialog"
      aria-modal="true"
      aria-hidden={!readerOpen}
      aria-label={article.title}
    >
      {/* A toolbar without Ionic's header: the screen keeps one banner, its header bar. */}
      <IonToolbar color="primary">
        <IonTitle>{article.title}</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={() => setReaderOpen(false)}>完成</IonButton>
        </IonButtons>
      </IonToolbar>
      <div
        className="reader-sheet__body article-body"
        onClick={openLinkInBrowser}
        dangerouslySetInnerHTML={{ __html: sanitizeArticle(article.content) }}
      />
    </div>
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
