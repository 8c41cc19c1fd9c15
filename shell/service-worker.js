// The web app's service worker: keeps one deployment's files (page, scripts, style sheets,
// interface texts, images) in a cache of its own and answers the page from it, so that the app
// opens and transcribes without a network after one visit.
//
// A new deployment brings a new worker with a new cache. It installs beside the old one and
// waits: while any page of the old deployment is open, the old worker keeps answering it from
// the old cache, so a page never loads files of another deployment. Once no such page is left,
// the next start activates the new worker, which removes the old caches.
//
// Only the listed files are answered from the cache. Every other request (the short-link
// service, share targets, anything of another origin) goes to the network untouched and is
// never stored.

// The build writes the deployment's files and their fingerprint here.
const FILES = /* FILES */ [];
const VERSION = /* VERSION */ "development";

const PREFIX = "valduh-";
const CACHE = PREFIX + VERSION;
const SCOPE = new URL(self.registration.scope);
const PAGE = new URL("index.html", SCOPE).href;
const LISTED = new Set(FILES.map((file) => new URL(file, SCOPE).href));

self.addEventListener("install", (event) => {
  // «reload» skips the browser's HTTP cache, which may still hold the previous deployment's files.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(FILES.map((file) => new Request(new URL(file, SCOPE), { cache: "reload" }))),
      ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The cached copy of `key` in this deployment's cache, or the network's answer to `request`. */
async function fromCache(key, request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(key)) ?? fetch(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin) return;
  url.search = "";
  url.hash = "";
  // The page, opened at the app's address with or without «index.html» and a query.
  if (request.mode === "navigate") {
    if (url.href === SCOPE.href || url.href === PAGE) event.respondWith(fromCache(PAGE, request));
    return;
  }
  if (LISTED.has(url.href)) event.respondWith(fromCache(url.href, request));
});
