/**
 * The paths the server answers itself, besides the client's page and files: the API, the members'
 * pictures, the demo's media, the invite QR pictures, the customer-service widget and the download
 * page. `npm run dev` forwards them to `QUENLOW_DEV_API`; the offline cache's worker leaves them to
 * the network (its own copy of this list, in `offlineWorker.js`).
 */
export const SERVER_PATHS = ['/api', '/uploads', '/media', '/qr', '/widget', '/download'] as const;

/** Vite's proxy rule for the server's paths: each as a whole segment, never a client path beginning alike. */
export function devProxy(target: string | undefined) {
  if (!target) return undefined;
  const prefixes = SERVER_PATHS.map((path) => path.slice(1)).join('|');
  return { [`^/(${prefixes})(/|$)`]: { target, changeOrigin: false } };
}
