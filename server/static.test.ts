/*
 * Runs real HTTP requests against servers started in the same process over temporary folders, and
 * checks status, headers and body of what they answer. Two folders with the same files, one of
 * them also holding a headers file, are built once and shared by the tests, which only read them.
 * The test that removes and replaces files makes a folder and a server of its own, so that the
 * shared ones stay intact. Most requests read the whole answer; the last tests hold downloads open
 * to see what becomes of the file behind them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatHeadersFile, securityHeaders } from "./security-headers.js";
import { acceptsGzip } from "./static.js";
import { type Answer, send, type TestServer, testServer } from "./testing/http.js";

/**
 * 22 characters a line, of which «ç» takes two bytes in UTF-8: 50 lines of 23 bytes make 1150. A
 * length counted in characters would therefore not match the bytes sent.
 */
const SCRIPT = "console.log('ça va');\n".repeat(50);
/**
 * 1 MiB is above the 256 KiB kept in memory, and .bin is not a compressed type, so this file is
 * streamed from a descriptor at every GET.
 */
const BIG = Buffer.alloc(1024 * 1024, "valduh ");
const POLICY = "default-src 'self'; connect-src 'self' https://sho.rt";

let outside: string;
let withHeaders: string;
let without: string;
let site: TestServer;
let plain: TestServer;

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), "valduh-outside-"));
  writeFileSync(join(outside, "secret.txt"), "not for the web");
  withHeaders = mkdtempSync(join(tmpdir(), "valduh-served-"));
  without = mkdtempSync(join(tmpdir(), "valduh-served-"));
  for (const root of [withHeaders, without]) {
    mkdirSync(join(root, "app"));
    mkdirSync(join(root, "b"));
    writeFileSync(join(root, "b", "index.html"), "<!doctype html><title>b</title>");
    writeFileSync(join(root, "index.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(root, "app", "index.js"), SCRIPT);
    writeFileSync(join(root, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, "big.bin"), BIG);
    writeFileSync(join(root, ".env"), "TOKEN=x");
    // Both links lead out of the root: their real path, taken relative to the root, begins with
    // «..», which is what #find refuses.
    symlinkSync(join(outside, "secret.txt"), join(root, "leak.txt"));
    symlinkSync(outside, join(root, "elsewhere"));
    symlinkSync(join(root, "app", "index.js"), join(root, "alias.js"));
  }
  writeFileSync(
    join(withHeaders, "_headers"),
    formatHeadersFile([
      ["/*", { "Content-Security-Policy": POLICY, "X-Content-Type-Options": "nosniff" }],
      ["/app/*", { "X-Scope": "app" }],
    ]),
  );
  [site, plain] = await Promise.all([testServer(withHeaders), testServer(without)]);
});
afterAll(async () => {
  // The servers are undefined if the setup failed before they started, hence the «?.»; they close
  // before their folders go.
  await Promise.all([site?.close(), plain?.close()]);
  for (const root of [outside, withHeaders, without]) rmSync(root, { recursive: true, force: true });
});

/** Checks that an answer that holds no file still has a Content-Type and the security headers. */
function expectFailure(answer: Answer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
  // The expected values are the defaults, so this check fits only a server whose folder has no
  // headers file. Node gives the names of received headers in lower case, hence the conversion;
  // the name given to expect tells which header failed.
  for (const [name, value] of Object.entries(securityHeaders())) {
    expect(answer.headers[name.toLowerCase()], name).toBe(value);
  }
}

describe("the web app's files", () => {
  it("sends the headers of the build's headers file, by path, with errors too", async () => {
    const page = await send(site.url);
    expect(page.headers["content-security-policy"]).toBe(POLICY);
    expect(page.headers["x-scope"]).toBeUndefined();
    expect((await send(`${site.url}app/index.js`)).headers["x-scope"]).toBe("app");
    const missing = await send(`${site.url}app/gone.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers["content-security-policy"]).toBe(POLICY);
    expect(missing.headers["x-scope"]).toBe("app");
  });

  it("sends the default security headers for a folder without a headers file", async () => {
    const page = await send(`${plain.url}index.html`);
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    for (const [name, value] of Object.entries(securityHeaders()))
      expect(page.headers[name.toLowerCase()], name).toBe(value);
  });

  // Paths are written as sent. The encoded climb decodes to /app/../../../etc/passwd, which is
  // refused for its segments beginning with a dot, before the disk is touched. The last row is no
  // valid percent-encoding, so it is a bad request and not a missing file.
  const MISSING: [what: string, path: string, status: number][] = [
    ["the headers file", "_headers", 404],
    ["a missing file", "nothing.js", 404],
    ["a folder without a page", "app/", 404],
    ["a dot file", ".env", 404],
    ["a link to a file outside the folder", "leak.txt", 404],
    ["a file through a link to a folder outside", "elsewhere/secret.txt", 404],
    ["a climb out of the folder", "%2e%2e/%2e%2e/etc/passwd", 404],
    ["an encoded climb", "app/..%2f..%2f..%2fetc%2fpasswd", 404],
    ["a NUL", "index.html%00.png", 404],
    ["a broken escape", "%E0%A4%A", 400],
  ];
  for (const [what, path, status] of MISSING) {
    it(`answers ${what} with ${status}`, async () =>
      expectFailure(await send(`${plain.url}${path}`), status));
  }

  it("serves a link that stays inside the folder", async () => {
    const alias = await send(`${plain.url}alias.js`);
    expect(alias.status).toBe(200);
    expect(alias.text).toBe(SCRIPT);
  });

  for (const method of ["POST", "PUT", "DELETE", "TRACE", "PATCH", "OPTIONS"]) {
    it(`answers ${method} with 405 and Allow: GET, HEAD`, async () => {
      // HTTP allows no content in a TRACE request, so that one goes without a body.
      const answer = await send(`${plain.url}index.html`, {
        method,
        body: method === "TRACE" ? undefined : "x",
      });
      expectFailure(answer, 405);
      expect(answer.headers.allow).toBe("GET, HEAD");
      expect(answer.text).not.toContain("doctype");
    });
  }

  // The weights decide: in «*, gzip;q=0» the star would admit gzip, but a named gzip wins wherever
  // it stands, so the file goes uncompressed. The .png is refused compression by its type,
  // whatever the client accepts.
  const ENCODINGS: [path: string, accepts: string | undefined, gzip: boolean][] = [
    ["app/index.js", "gzip, deflate, br", true],
    ["app/index.js", "br", false],
    ["app/index.js", undefined, false],
    ["app/index.js", "gzip;q=0", false],
    ["app/index.js", "gzip; q=0.000, br", false],
    ["app/index.js", "GZIP;q=0.5", true],
    ["app/index.js", "*", true],
    ["app/index.js", "*, gzip;q=0", false],
    ["app/index.js", "*;q=0", false],
    ["", "gzip", true],
    ["logo.png", "gzip", false],
  ];
  for (const [path, accepts, gzip] of ENCODINGS) {
    it(`sends «/${path}» ${gzip ? "gzip-compressed" : "as it is"} to a client accepting ${accepts ?? "nothing"}`, async () => {
      // Plain and compressed bodies are kept under different keys, so a client that refuses gzip
      // must not receive the body kept for one that took it, although the rows share a file.
      for (let round = 0; round < 2; round++) {
        // The second round is answered from memory.
        const answer = await send(`${plain.url}${path}`, {
          headers: accepts ? { "Accept-Encoding": accepts } : {},
        });
        expect(answer.status).toBe(200);
        expect(answer.headers["content-encoding"]).toBe(gzip ? "gzip" : undefined);
        expect(answer.headers["cache-control"]).toBe("no-cache");
        const body = gzip ? gunzipSync(answer.body) : answer.body;
        if (path === "app/index.js") {
          // Expected on the uncompressed answer too: a shared cache must learn from either form
          // that the answer depends on this header.
          expect(answer.headers.vary).toBe("Accept-Encoding");
          expect(body.toString("utf8")).toBe(SCRIPT);
          // For the 1150 bytes of SCRIPT this asks for fewer than 287.5 bytes.
          if (gzip) expect(answer.body.length).toBeLessThan(body.length / 4);
        }
      }
    });
  }

  it("answers a HEAD with the headers of the GET, and a known ETag with 304", async () => {
    const head = await send(`${plain.url}big.bin`, { method: "HEAD" });
    expect(head.status).toBe(200);
    // The length comes from the open file although no body follows; a HEAD closes its descriptor
    // without making a stream.
    expect(head.headers["content-length"]).toBe(String(BIG.length));
    expect(head.body.length).toBe(0);
    const first = await send(`${plain.url}app/index.js`);
    const again = await send(`${plain.url}app/index.js`, {
      headers: { "If-None-Match": first.headers.etag! },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("compares If-None-Match weakly: the strong form of the ETag, or one in a list, gives 304", async () => {
    const { etag } = (await send(`${plain.url}app/index.js`)).headers;
    // The tag is made from path, inode, size and time without the «gzip» or «raw» mark, so both
    // forms share it. As their bytes differ, it can only be a weak tag.
    expect(etag).toMatch(/^W\/"/);
    // Cutting two characters drops the W/ and leaves the quoted part: W/"abc" becomes "abc".
    for (const wanted of [etag!.slice(2), `"other", ${etag}`, `W/"other", ${etag!.slice(2)}`]) {
      const again = await send(`${plain.url}app/index.js`, { headers: { "If-None-Match": wanted } });
      expect(again.status, wanted).toBe(304);
    }
    const other = await send(`${plain.url}app/index.js`, { headers: { "If-None-Match": 'W/"other"' } });
    expect(other.status).toBe(200);
  });

  it("redirects a folder named without its final slash to it, with the query, and serves it with one", async () => {
    const bare = await send(`${plain.url}b?text=hola%20mundo`);
    expect(bare.status).toBe(308);
    // The query is copied from the raw URL, so %20 stays encoded.
    expect(bare.headers.location).toBe("/b/?text=hola%20mundo");
    for (const [name, value] of Object.entries(securityHeaders())) {
      expect(bare.headers[name.toLowerCase()], name).toBe(value);
    }
    expect((await send(`${plain.url}b`)).headers.location).toBe("/b/");
    const folder = await send(`${plain.url}b/`);
    expect(folder.status).toBe(200);
    expect(folder.text).toContain("<title>b</title>");
    // A file, and a folder without a page, are no folder to redirect to.
    expect((await send(`${plain.url}b/index.html`)).status).toBe(200);
    // Without an index.html in app, #isFolder is false, and the lookup that follows fails with 404
    // instead of redirecting.
    expect((await send(`${plain.url}app`)).status).toBe(404);
  });

  it("acceptsGzip reads the weights of Accept-Encoding", () => {
    expect(acceptsGzip("deflate, gzip;q=1.0")).toBe(true);
    expect(acceptsGzip("x-gzip")).toBe(true);
    expect(acceptsGzip("gzip;q=0.0")).toBe(false);
    expect(acceptsGzip("")).toBe(false);
  });
});

/** Opens a download and gives its answer as soon as the first bytes arrive. */
function startDownload(url: string) {
  // Needs an answer with at least one byte of body, since the promise settles at the first data
  // event.
  return new Promise<{ status: number; first: Buffer; rest(): Promise<Buffer>; abort(): void }>(
    (done, fail) => {
      // Without a shared agent each download has its own connection, so aborting one leaves the
      // others alone.
      const asked = request(url, { agent: false }, (response) => {
        response.once("data", (first: Buffer) => {
          // Removing the once listener does not stop the flow; without the pause, bytes arriving
          // before rest() is called would be lost.
          response.pause();
          done({
            status: response.statusCode ?? 0,
            first,
            abort: () => asked.destroy(),
            rest: () =>
              new Promise((ended, broke) => {
                const parts: Buffer[] = [first];
                response.on("data", (part: Buffer) => parts.push(part));
                response.on("end", () => ended(Buffer.concat(parts)));
                response.on("error", broke);
                // A data listener does not restart a stream that was paused explicitly, so it is
                // resumed here, after the listeners are in place.
                response.resume();
              }),
          });
        });
      });
      // Rejects only until the first bytes arrive; afterwards the promise is settled, and the
      // listener merely keeps a late error from being thrown as unhandled.
      asked.on("error", fail);
      asked.end();
    },
  );
}

/**
 * Linux only. Server and client run in this process, so both ends of a connection count. Reading
 * the folder opens a descriptor itself, but does so at every call, so comparisons hold.
 */
const descriptors = () => readdirSync("/proc/self/fd").length;

describe("files that change while they are served", () => {
  it("finishes a download whose file is removed and replaced meanwhile, and then serves the new file", async () => {
    const root = mkdtempSync(join(tmpdir(), "valduh-rebuild-"));
    writeFileSync(join(root, "index.html"), "<!doctype html>");
    writeFileSync(join(root, "big.bin"), BIG);
    const server = await testServer(root);
    try {
      const download = await startDownload(`${server.url}big.bin`);
      expect(download.status).toBe(200);
      // Unlinking removes the name, while the content lives on as long as the server's descriptor
      // is open.
      unlinkSync(join(root, "big.bin"));
      expectFailure(await send(`${server.url}big.bin`), 404);
      writeFileSync(join(root, "big.bin"), "new build");
      // The old bytes must arrive although the name already leads to the new file.
      expect(Buffer.compare(await download.rest(), BIG)).toBe(0);
      expect((await send(`${server.url}big.bin`)).text).toBe("new build");
      rmSync(root, { recursive: true });
      expectFailure(await send(server.url), 404);
      // The root's real path is resolved at every request, so a folder made anew under the same
      // name is served without a restart.
      mkdirSync(root);
      writeFileSync(join(root, "index.html"), "<!doctype html><title>new</title>");
      expect((await send(server.url)).text).toBe("<!doctype html><title>new</title>");
    } finally {
      await server.close();
      // The folder may already be gone if the test failed between removing and remaking it, hence
      // force.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("closes the file of every aborted download", async () => {
    // One complete download first, so that descriptors the process opens once and keeps are part
    // of the count taken next.
    const warm = await startDownload(`${plain.url}big.bin`);
    await warm.rest();
    const idle = descriptors();
    // Five rounds of ten: a file left open by each abort would leave the count 50 above idle.
    for (let round = 0; round < 5; round++) {
      const downloads = await Promise.all(
        Array.from({ length: 10 }, () => startDownload(`${plain.url}big.bin`)),
      );
      for (const download of downloads) download.abort();
    }
    // Each download held a file and two sockets; all of them close once the aborts have gone round.
    await expect.poll(descriptors).toBeLessThanOrEqual(idle);
    expect((await send(`${plain.url}healthz`)).status).toBe(200);
  });
});
