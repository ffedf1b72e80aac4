import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { type MouseEvent, useEffect, useState } from 'react';
import { debugLog } from '../shell/debugLog';
import { HeaderBar } from '../shell/HeaderBar';
import { onBackButton, openInAppBrowser } from '../shell/native';
import { isWebAddress } from '../shell/versionCheck';
import { field, listOf, shownText } from '../store/values';
import './articles.css';
import { sanitizeArticle } from './sanitizeArticle';

type Id = string | number;

export interface ArticleScreenProps {
  name: string;
  title: string;
  fetchList: () => Promise<unknown>;
  fetchArticle: (id: Id) => Promise<unknown>;
  /** An article to open at once, without waiting for the list. */
  openAtOnce?: Id;
}

/** A link in an article opens in the in-app browser; it must not take the client's page away. */
function openLinkInBrowser(event: MouseEvent<HTMLElement>) {
  const link = (event.target as HTMLElement).closest('a');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (isWebAddress(href)) void openInAppBrowser(href, '_blank');
}

/** A list of the server's articles with a reader that covers the screen. */
export function ArticleScreen({ name, title, fetchList, fetchArticle, openAtOnce }: ArticleScreenProps) {
  const [articles, setArticles] = useState<unknown[]>([]);
  const [article, setArticle] = useState<unknown>(undefined);
  const [readerOpen, setReaderOpen] = useState(false);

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
  const [firstShown] = useState(() => ({ fetchList, openAtOnce, open }));
  useEffect(() => {
    firstShown.fetchList().then(
      (data) => setArticles(listOf(data)),
      (error: unknown) => debugLog(`${name}: list: `, error),
    );
    if (firstShown.openAtOnce !== undefined) void firstShown.open(firstShown.openAtOnce);
    return onBackButton(() => setReaderOpen(false));
  }, [firstShown, name]);

  return (
    <IonPage>
      <HeaderBar name={name} title={title} />
      <IonContent className="sub-content">
        <div className="article-list">
          {articles.map((entry, index) => (
            <button
              type="button"
              className="article-row"
              key={`${shownText(field(entry, 'id'))}-${index}`}
              onClick={() => void open(shownText(field(entry, 'id')))}
            >
              <span>{shownText(field(entry, 'title'))}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </div>
        <div className="sub-footer" />
      </IonContent>
      {/* A sheet of our own rather than Ionic's modal: the modal alone would add a sixth to the
          first screen's load, since Ionic's wrappers all ship in the main bundle. */}
      <div
        className={readerOpen ? 'reader-sheet reader-sheet--open' : 'reader-sheet'}
        role="dialog"
        aria-modal="true"
        aria-hidden={!readerOpen}
        aria-label={shownText(field(article, 'title'))}
      >
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{shownText(field(article, 'title'))}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setReaderOpen(false)}>完成</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div
          className="reader-sheet__body article-body"
          onClick={openLinkInBrowser}
          dangerouslySetInnerHTML={{ __html: sanitizeArticle(field(article, 'content')) }}
        />
      </div>
    </IonPage>
  );
}
