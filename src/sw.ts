/// <reference lib="webworker" />
// The service worker: keeps a copy of the whole app so that it starts without network after one
// visit. The build writes the list of the app's files (with their revisions) into __WB_MANIFEST.

type Entry = { url: string; revision: string | null };
const sw = self as unknown as ServiceWorkerGlobalScope & { __WB_MANIFEST: Entry[] };

// The build looks for the exact text self.__WB_MANIFEST here and puts the list in its place.
const manifest: Entry[] = (self as unknown as { __WB_MANIFEST: Entry[] }).__WB_MANIFEST;
const prefix = "tolvane-app-";

function versionOf(entries: Entry[]): string {
  let h = 0;
  for (const e of entries) {
    for (const ch of `${e.url}:${e.revision ?? ""};`) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  }
  return (h >>> 0).toString(36);
}

const cacheName = `${prefix}${versionOf(manifest)}`;
// The build may list a file twice (declared assets and matched files); the cache takes each once.
const urls = [...new Set(manifest.map((e) => new URL(e.url, sw.registration.scope).href))];
const indexUrl = new URL("index.html", sw.registration.scope).href;

// Whether this worker is the first one of the app in this browser: then no version runs in any window,
// and it may take the open window over at once, so that everything the app loads later (the PDF code,
// the screens) is there even if the network goes during the first visit.
// Undefined when the browser stopped the worker between its install and its activation: then an older
// version's copy still being there tells an update.
let firstInstall: boolean | undefined;

sw.addEventListener("install", (event) => {
  firstInstall = !sw.registration.active;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Fresh copies, not whatever the browser's HTTP cache holds.
      await cache.addAll(urls.map((u) => new Request(u, { cache: "reload" })));
    })(),
  );
});

sw.addEventListener("activate", (event) => {
  // A new version takes over only once no window runs the old one, then drops the old copy.
  event.waitUntil(
    (async () => {
      let older = false;
      for (const key of await caches.keys()) {
        if (key.startsWith(prefix) && key !== cacheName) {
          older = true;
          await caches.delete(key);
        }
      }
      // Only on a first install: an update keeps waiting for the next start (a page taken over by a
      // new version in the middle of a weighing could load a screen that does not fit the rest).
      if (firstInstall ?? !older) await sw.clients.claim();
    })(),
  );
});

sw.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === "SKIP_WAITING") void sw.skipWaiting();
});

sw.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin) return;
  if (req.mode === "navigate") {
    // Every page of the app is the one shell page; test-only pages go to the network.
    if (url.pathname.includes("/e2e/")) return;
    event.respondWith((async () => (await caches.match(indexUrl, { cacheName })) ?? fetch(req))());
    return;
  }
  event.respondWith(
    (async () => (await caches.match(url.origin + url.pathname, { cacheName })) ?? fetch(req))(),
  );
});
