/** Calls under "/api/common": contact, notices, guides, upload, version. */
import { record, text } from '../store/readers';
import { field, isWebAddress, readList, readVersionCode } from '../store/values';
import { api } from './current';

type Id = string | number;

/** The number of the help toast, as sent; empty when the reply names none. */
const readContact = record({ contact_phone: text });

export function readContactPhone(value: unknown): string {
  return readContact(value).contact_phone;
}

/** A POST without a body. */
export const contactUs = async (): Promise<string> =>
  readContactPhone(await api().request({ method: 'post', path: '/api/common/contact_us' }));

/** An entry of the notice or guide list. */
export interface ArticleEntry {
  id: string;
  title: string;
}

export const readArticleEntry: (value: unknown) => ArticleEntry = record({ id: text, title: text });

/** A notice or guide article; `content` is the server's HTML, to be cleaned before it is shown. */
export interface Article {
  title: string;
  content: string;
}

export const readArticle: (value: unknown) => Article = record({ title: text, content: text });

export const getNotices = async (): Promise<ArticleEntry[]> =>
  readList(await api().request({ method: 'get', path: '/api/common/notice' }), readArticleEntry);

export const getNoticeDetail = async (noticeId: Id): Promise<Article> =>
  readArticle(
    await api().request({ method: 'get', path: '/api/common/notice_detail', query: { notice_id: noticeId } }),
  );

const readUpload = record({ url: text });

/** Stores a picture; yields its server-relative path (`url`), empty when the reply names none. */
export const uploadPicture = async (file: Blob, fileName?: string): Promise<string> =>
  readUpload(await api().upload(file, fileName)).url;

export const getGuides = async (): Promise<ArticleEntry[]> =>
  readList(await api().request({ method: 'get', path: '/api/common/use_guide' }), readArticleEntry);

export const getGuideDetail = async (useGuideId: Id): Promise<Article> =>
  readArticle(
    await api().request({
      method: 'get',
      path: '/api/common/use_guide_detail',
      query: { use_guide_id: useGuideId },
    }),
  );

export interface VersionReply {
  /** The newest version code, NaN when the reply names none that reads as a number. */
  newest: number;
  /** The download page, only when it is a web address: anything else must never be opened. */
  downloadUrl: string | undefined;
  /** What the reply sent as the address, for the log when it is refused. */
  sentAddress: string;
}

export function readVersion(value: unknown): VersionReply {
  const address = field(value, 'downloadurl');
  return {
    newest: readVersionCode(field(value, 'newversion')),
    downloadUrl: isWebAddress(address) ? address : undefined,
    sentAddress: String(address),
  };
}

/** The platform value is fixed, whatever the phone runs. */
export const getVersion = async () =>
  readVersion(
    await api().request({ method: 'get', path: '/api/common/version', query: { platform: 'ios' } }),
  );
