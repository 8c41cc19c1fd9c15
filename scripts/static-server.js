// A static file server for the built web app, with the headers a deployment sends.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { createGzip } from "node:zlib";
import { coversPath, parseHeadersFile, securityHeaders } from "./security-headers.js";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Types sent gzip-compressed to a client that accepts it: text of every kind. */
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg", ".txt"]);

/** Headers sent with every file of a folder without a headers file: those of a build without a short-link service. */
export const HEADERS = securityHeaders();

/**
 * The headers of each path, from the build's headers file (`_headers`, which the build writes with
 * the policy for its short-link service), or HEADERS for every path when the folder has none.
 */
function headersOf(base) {
  const file = join(base, "_headers");
  if (!existsSync(file)) return () => HEADERS;
  const rules = parseHeadersFile(readFileSync(file, "utf8"));
  return (path) =>
    Object.assign(
      {},
      ...rules.filter(([pattern]) => coversPath(pattern, path)).map(([, headers]) => headers),
    );
}

/** Files of a build that belong to its host and are not served. */
const HOST_FILES = new Set(["_headers"]);

/** Creates (but does not start) an HTTP server for the files below `root`. */
export function createStaticServer(root) {
  const base = resolve(root);
  const headers = headersOf(base);
  return createServer((request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    } catch {
      response.writeHead(400).end("Bad request");
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end("Forbidden");
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file) || !statSync(file).isFile() || HOST_FILES.has(relative(base, file))) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const gzip = COMPRESSED.has(extname(file)) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "");
    response.writeHead(200, {
      ...headers(path),
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      Vary: "Accept-Encoding",
      ...(gzip ? { "Content-Encoding": "gzip" } : {}),
    });
    const content = createReadStream(file);
    (gzip ? content.pipe(createGzip()) : content).pipe(response);
  });
}
