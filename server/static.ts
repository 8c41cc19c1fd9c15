// The built web app's files. Every answer is defined and every stream is released: a path that
// leaves the folder, also through a symbolic link, is 404; a file that vanishes before it is
// opened is 404, and one that vanishes after is read to its end through the descriptor already
// held; running out of descriptors is 503; a download that the client aborts closes its file.
// Small files and compressed texts are kept in memory, so that most answers need no descriptor.
import { createHash } from "node:crypto";
import type { Stats } from "node:fs";
import { type FileHandle, open, realpath, stat } from "node:fs/promises";
import { extname, join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { isApi, pathOf, refuseInScope, refuseOtherMethods } from "./answers.js";
import { coversPath, type HeaderRule, parseHeadersFile, securityHeaders } from "./security-headers.js";

const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
};

/** Types sent gzip-compressed to a client that accepts it: text of every kind. */
const COMPRESSED = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".svg",
  ".txt",
  ".xml",
]);

/** Files larger than this are sent as they are, never compressed in memory. */
const MOST_COMPRESSED = 8 * 1024 * 1024;

/** Files up to this size are kept in memory as they are; larger ones are read from disk each time. */
const MOST_KEPT = 256 * 1024;

/** Files of a build that belong to its host and are not served. */
const HOST_FILES = new Set(["_headers"]);

/** The headers sent with every file of a folder without a headers file. */
export const DEFAULT_HEADERS = securityHeaders();

/** Whether `Accept-Encoding` admits gzip: «gzip;q=0» refuses it, «*» admits it unless gzip is named. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star: boolean | undefined;
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    const accepted = Number.isFinite(weight) && weight > 0;
    if (name.trim() === "gzip" || name.trim() === "x-gzip") return accepted;
    if (name.trim() === "*") star = accepted;
  }
  return star === true;
}

/** Whether an If-None-Match header names `tag` by the weak comparison («W/"x"» and «"x"» match), or is «*». */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (one: string) => one.trim().replace(/^W\//, "");
  return header.split(",").some((one) => one.trim() === "*" || opaque(one) === opaque(tag));
}

/** An answer that holds no file: a status and a short text, with the path's headers. */
export class StaticError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

function failure(error: unknown): StaticError {
  const code = (error as NodeJS.ErrnoException).code;
  if (
    code === "ENOENT" ||
    code === "ENOTDIR" ||
    code === "ELOOP" ||
    code === "ENAMETOOLONG" ||
    code === "EISDIR"
  )
    return new StaticError(404, "Not found");
  if (code === "EACCES" || code === "EPERM") return new StaticError(403, "Forbidden");
  if (code === "EMFILE" || code === "ENFILE") return new StaticError(503, "Busy: try again shortly", 1);
  return new StaticError(500, "The file could not be read");
}

/** The files of one folder, with the headers of its headers file. */
export class StaticFiles {
  readonly root: string;
  #rules: HeaderRule[] | undefined;
  #rulesChecked = 0;
  #rulesStamp = "";
  /**
   * Small files and compressed texts by path, inode, size and time, at most {@link CACHE_BYTES}
   * in all: a kept file is answered without a descriptor, and a changed file has a new key.
   */
  readonly #cache = new Map<string, Buffer>();
  #cachedBytes = 0;
  readonly #loading = new Map<string, Promise<Buffer>>();
  static readonly CACHE_BYTES = 32 * 1024 * 1024;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * The headers for a path: those of the headers file that cover it (the file is read again
   * when it changes, at most once a second), or the default security headers without one.
   */
  async headersFor(path: string): Promise<Record<string, string>> {
    const now = Date.now();
    if (now - this.#rulesChecked > 1000) {
      this.#rulesChecked = now;
      const file = join(this.root, "_headers");
      try {
        const info = await stat(file);
        const stamp = `${info.mtimeMs}:${info.size}:${info.ino}`;
        if (stamp !== this.#rulesStamp) {
          const handle = await open(file, "r");
          try {
            this.#rules = parseHeadersFile(await handle.readFile("utf8"));
          } finally {
            await handle.close();
          }
          this.#rulesStamp = stamp;
        }
      } catch {
        // No headers file (or none readable at this moment, as during a rebuild): the defaults.
        this.#rules = undefined;
        this.#rulesStamp = "";
      }
    }
    const rules = this.#rules;
    if (!rules) return DEFAULT_HEADERS;
    return Object.assign(
      {},
      ...rules.filter(([pattern]) => coversPath(pattern, path)).map(([, headers]) => headers),
    );
  }

  /** The real path of the file for a decoded path below the root, following symbolic links only inside it. */
  async #find(path: string): Promise<string> {
    if (
      path.includes("\0") ||
      path.split("/").some((part) => part.startsWith(".") && part !== ".well-known")
    ) {
      throw new StaticError(404, "Not found");
    }
    let root: string;
    let file: string;
    try {
      root = await realpath(this.root);
      file = await realpath(resolve(root, `.${path}`));
      if ((await stat(file)).isDirectory()) file = await realpath(join(file, "index.html"));
    } catch (error) {
      throw failure(error);
    }
    const inside = relative(root, file);
    if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || resolve(root, inside) !== file) {
      throw new StaticError(404, "Not found");
    }
    if (HOST_FILES.has(inside.split(sep).join("/"))) throw new StaticError(404, "Not found");
    return file;
  }

  /** Whether a decoded path names a folder of the root that would be served. */
  async #isFolder(path: string): Promise<boolean> {
    try {
      const file = await this.#find(path);
      return (await stat(join(this.root, `.${path}`))).isDirectory() && file.endsWith(`${sep}index.html`);
    } catch {
      return false;
    }
  }

  /** A kept body, moved to the newest end of the cache. */
  #kept(key: string): Buffer | undefined {
    const known = this.#cache.get(key);
    if (known) {
      this.#cache.delete(key);
      this.#cache.set(key, known);
    }
    return known;
  }

  #keep(key: string, body: Buffer): void {
    this.#cachedBytes += body.length - (this.#cache.get(key)?.length ?? 0);
    this.#cache.delete(key);
    this.#cache.set(key, body);
    for (const [oldest, entry] of this.#cache) {
      if (this.#cachedBytes <= StaticFiles.CACHE_BYTES) break;
      this.#cache.delete(oldest);
      this.#cachedBytes -= entry.length;
    }
  }

  /**
   * Reads a small file, compressed when asked, and keeps it. Requests for the same file while it
   * is being read share the one read, so that a burst of them opens one descriptor, not one each.
   */
  #load(key: string, file: string, gzipped: boolean): Promise<Buffer> {
    const pending = this.#loading.get(key);
    if (pending) return pending;
    const loading = (async () => {
      let handle: FileHandle;
      try {
        handle = await open(file, "r");
      } catch (error) {
        throw failure(error);
      }
      try {
        // The descriptor holds the file as it is now, even if a rebuild removes it meanwhile.
        const now = await handle.stat();
        if (!now.isFile()) throw new StaticError(404, "Not found");
        const raw = await handle.readFile();
        const body = gzipped ? await gzipAsync(raw) : raw;
        this.#keep(`${gzipped ? "gzip" : "raw"}:${file}:${now.ino}:${now.size}:${now.mtimeMs}`, body);
        return body;
      } catch (error) {
        throw error instanceof StaticError ? error : failure(error);
      } finally {
        await handle.close().catch(() => {});
      }
    })();
    this.#loading.set(key, loading);
    void loading.then(
      () => this.#loading.delete(key),
      () => this.#loading.delete(key),
    );
    return loading;
  }

  /**
   * Answers a GET or HEAD of a decoded path. A folder named without its final «/» is redirected
   * to it (308, with the query), so that the relative addresses of its page resolve inside it.
   */
  async serve(path: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (!path.endsWith("/") && (await this.#isFolder(path))) {
      const mark = request.url.indexOf("?");
      const [raw, query] =
        mark < 0 ? [request.url, ""] : [request.url.slice(0, mark), request.url.slice(mark)];
      return reply
        .code(308)
        .header("Location", `${raw.replace(/^\/+/, "/")}/${query}`)
        .type("text/plain; charset=utf-8")
        .send("Moved to the folder's address, with its final /");
    }
    const file = await this.#find(path);
    let info: Stats;
    try {
      info = await stat(file);
    } catch (error) {
      throw failure(error);
    }
    const type = extname(file).toLowerCase();
    const gzipped =
      COMPRESSED.has(type) && info.size <= MOST_COMPRESSED && acceptsGzip(request.headers["accept-encoding"]);
    const key = `${gzipped ? "gzip" : "raw"}:${file}:${info.ino}:${info.size}:${info.mtimeMs}`;
    const tag = `W/"${createHash("sha1")
      .update(key.slice(key.indexOf(":") + 1))
      .digest("base64url")
      .slice(0, 16)}"`;
    reply
      .header("Content-Type", TYPES[type] ?? "application/octet-stream")
      .header("Cache-Control", "no-cache")
      .header("ETag", tag)
      .header("Last-Modified", info.mtime.toUTCString())
      .header("Accept-Ranges", "none");
    if (COMPRESSED.has(type)) reply.header("Vary", "Accept-Encoding");
    if (matchesTag(request.headers["if-none-match"], tag)) return reply.code(304).send();
    if (gzipped) reply.header("Content-Encoding", "gzip");

    const kept = this.#kept(key);
    if (kept) return reply.send(kept);
    if (gzipped || info.size <= MOST_KEPT) return reply.send(await this.#load(key, file, gzipped));

    let handle: FileHandle;
    try {
      handle = await open(file, "r");
    } catch (error) {
      throw failure(error);
    }
    let handed = false;
    try {
      // The descriptor holds the file as it is now, even if a rebuild removes it meanwhile.
      const now = await handle.stat();
      if (!now.isFile()) throw new StaticError(404, "Not found");
      reply.header("Content-Length", now.size);
      if (request.method === "HEAD") return reply.send();
      const stream = handle.createReadStream({ autoClose: true, start: 0, end: now.size - 1 });
      handed = true;
      return reply.send(stream);
    } catch (error) {
      throw error instanceof StaticError ? error : failure(error);
    } finally {
      if (!handed) await handle.close().catch(() => {});
    }
  }
}

/** The web app's files, or the folder to serve them from. */
export type StaticPluginOptions = { files: StaticFiles } | { root: string };

/** The path of a request, decoded; nothing for escapes that do not decode. */
function decodedPath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/** The web app's files at every path that no other route takes, by GET and HEAD; other methods 405. */
export const staticPlugin: FastifyPluginAsync<StaticPluginOptions> = async (scope, options) => {
  const files = "files" in options ? options.files : new StaticFiles(options.root);
  refuseInScope(scope);
  scope.route({
    method: ["GET", "HEAD"],
    url: "/*",
    handler: async (request, reply) => {
      const path = pathOf(request.url);
      if (isApi(path)) return reply.callNotFound();
      const decoded = decodedPath(path);
      if (decoded === undefined) throw new StaticError(400, "Bad request");
      return files.serve(decoded, request, reply);
    },
  });
  refuseOtherMethods(scope, "/*", ["GET", "HEAD"], false);
};
