/** Calls under "/api/common": contact, notices, guides, upload, version. */
import { api } from './current';

type Id = string | number;

/** `data.contact_phone`: the number of the help toast. A POST without a body. */
export const contactUs = () => api().request({ method: 'post', path: '/api/common/contact_us' });

/** A list of notices: `id`, `title`. */
export const getNotices = () => api().request({ method: 'get', path: '/api/common/notice' });

/** One notice: `title`, `content` (HTML). */
export const getNoticeDetail = (noticeId: Id) =>
  api().request({ method: 'get', path: '/api/common/notice_detail', query: { notice_id: noticeId } });

/** Stores a picture; yields `url`, its server-relative path. */
export const uploadPicture = (file: Blob, fileName?: string) => api().upload(file, fileName);

/** A list of guide articles: `id`, `title`. */
export const getGuides = () => api().request({ method: 'get', path: '/api/common/use_guide' });

/** One guide article: `title`, `content` (HTML). */
export const getGuideDetail = (useGuideId: Id) =>
  api().request({ method: 'get', path: '/api/common/use_guide_detail', query: { use_guide_id: useGuideId } });

/** `newversion` and `downloadurl`. The platform value is fixed, whatever the phone runs. */
export const getVersion = () =>
  api().request({ method: 'get', path: '/api/common/version', query: { platform: 'ios' } });
