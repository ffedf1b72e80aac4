// The offline cache's worker, as the browser runs it: the build writes its file list into `FILES`
// (Workbox's injectManifest) and writes it to the site root.
//
// Every address of the client is the one start page, so a navigation goes to the network first and,
// without one, is answered with the start page of the build this worker keeps: never a page kept
// from an earlier build, whose files may be gone. Each build's files live in a cache of their own,
// named after the file list; a worker that takes over keeps the build it replaces for the tabs still
// running it (their later screens' code is fetched after the update) and removes every older one.

const FILES = self.__WB_MANIFEST;
const START_PAGE = new URL('index.html', self.location).href;
/** What the server makes (the API, pictures, the stand-ins' pages): always the network's. */
const SERVER_PATHS = /^\/(api|uploads|media|qr|widget|download)(\/|$)/;
const NETWORK_WAIT_MS = 10000;
const PREFIX = 'quenlow-build-';
/** Which build's cache was current when the last worker took over. */
const RECORD = 'quenlow-builds';
const RECORD_KEY = new URL('/.current-build', self.location).href;

/** A short name for a file list (FNV-1a): two builds differ in it as soon as one file does. */
function nameOf(files) {
  let hash = 0x811c9dc5;
  const text = JSON.stringify(files);
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return PREFIX + hash.toString(16).padStart(8, '0');
}

const CURRENT = nameOf(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CURRENT);
      await Promise.all(
        FILES.map(async ({ url, revision }) => {
          const address = new URL(url, self.location).href;
          // A hashed name is its content: an earlier build's copy is the same file.
          if (!revision) {
            const kept = await caches.match(address);
            if (kept) return cache.put(address, kept);
          }
          const response = await fetch(address, { cache: 'reload' });
          if (!response.ok) throw new Error(`${address}: ${response.status}`);
          await cache.put(address, response);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const record = await caches.open(RECORD);
      const last = await record.match(RECORD_KEY);
      const replaced = last ? await last.text() : '';
      const names = await caches.keys();
      // From before builds had caches of their own: Workbox's precache holds the replaced build.
      const keep = (name) =>
        name === CURRENT ||
        name === RECORD ||
        (replaced ? name === replaced : name.startsWith('workbox-precache'));
      await Promise.all(names.filter((name) => !keep(name)).map((name) => caches.delete(name)));
      await record.put(RECORD_KEY, new Response(CURRENT));
      await self.clients.claim();
    })(),
  );
});

/** The network's answer, or a failure once it has kept the member waiting too long. */
function fromNetwork(request) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), NETWORK_WAIT_MS);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function page(request) {
  try {
    return await fromNetwork(request);
  } catch (error) {
    const start = await (await caches.open(CURRENT)).match(START_PAGE);
    if (start) return start;
    throw error;
  }
}

async function file(request) {
  // This build's copy first; a tab still on the build this worker replaced finds its own.
  const kept = (await (await caches.open(CURRENT)).match(request)) ?? (await caches.match(request));
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request));
});
