// The web app's service worker: keeps one deployment's files (page, scripts, style sheets,
// interface texts, images) in a cache of its own and answers the page from it, so that the app
// opens and transcribes without a network after one visit.
//
// A cache's name holds the worker's scope and the deployment's fingerprint, so that deployments
// in other folders of the same origin keep their own caches. A new deployment in the same folder
// brings a new worker with a new cache. It installs beside the old one and waits: while any page
// of the old deployment is open, the old worker keeps answering it from the old cache, so a page
// never loads files of another deployment. Once no such page is left, the next start activates
// the new worker, which removes the older caches of its own scope and no others.
//
// The page is answered from the cache at the app's address with any query, which is how the
// share target and the file handlers open it. Only the listed files are answered from the cache.
// Every other request (the short-link service, share targets, anything of another origin) goes to
// the network untouched and is never stored.

// The build writes the deployment's files and their fingerprint here.
const FILES = /* FILES */ [];
const VERSION = /* VERSION */ "development";

const PREFIX = "valduh ";
const SCOPE = new URL(self.registration.scope);
const CACHE = `${PREFIX}${SCOPE.href} ${VERSION}`;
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

/** Whether a cache is an older one of this scope: a name of this scope, or an unscoped «valduh-» cache holding this page. */
async function isOlder(name) {
  if (name === CACHE) return false;
  if (name.startsWith(PREFIX)) return name.slice(PREFIX.length, name.lastIndexOf(" ")) === SCOPE.href;
  if (!name.startsWith("valduh-")) return false;
  return (await (await caches.open(name)).match(PAGE)) !== undefined;
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then(async (names) => {
        for (const name of names) if (await isOlder(name)) await caches.delete(name);
      })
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
