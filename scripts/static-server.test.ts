/*
 * Runs the static server over two temporary folders that hold the same site, one with a `_headers`
 * file and one without. Each request starts its own server on the loopback address and returns the
 * raw response, so the tests can check headers and compression as they were sent. The folders are
 * written once before the tests and removed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatHeadersFile } from "./security-headers.js";
// @ts-expect-error: plain JavaScript module without declarations
import { createStaticServer, HEADERS } from "./static-server.js";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET of `path` on a server of `root`, its body as sent (not decompressed). */
async function get(root: string, path: string, encoding?: string): Promise<Answer> {
  // The server reads the headers file when it is created, so the folder must be complete before
  // this call.
  const server = createStaticServer(root);
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // hence the wait before `address()` is read.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise((done, fail) => {
      const asked = request(
        { host: "127.0.0.1", port, path, headers: encoding ? { "Accept-Encoding": encoding } : {} },
        (response) => {
          // The parts stay buffers: decoding them to text would corrupt gzip data and hide the
          // size that was sent.
          const parts: Buffer[] = [];
          response.on("data", (part) => parts.push(part));
          response.on("end", () =>
            done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
          );
        },
      );
      asked.on("error", fail);
      asked.end();
    });
  } finally {
    // Runs after a failed request too, so that no listening server is left behind to keep the
    // process busy.
    server.close();
  }
}

/**
 * Fifty equal lines compress well, which the size check below relies on, and the «ç» takes two
 * bytes in UTF-8, so a wrong decoding would show.
 */
const SCRIPT = "console.log('ça va');\n".repeat(50);
let withHeaders: string;
let without: string;

beforeAll(() => {
  withHeaders = mkdtempSync(join(tmpdir(), "valduh-served-"));
  without = mkdtempSync(join(tmpdir(), "valduh-served-"));
  for (const root of [withHeaders, without]) {
    mkdirSync(join(root, "app"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(root, "app", "index.js"), SCRIPT);
    writeFileSync(join(root, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  }
  // The patterns overlap on purpose: «/app/index.js» falls under both rules, «/» only under the
  // first.
  writeFileSync(
    join(withHeaders, "_headers"),
    formatHeadersFile([
      ["/*", { "Content-Security-Policy": "default-src 'self'; connect-src 'self' https://sho.rt" }],
      ["/app/*", { "X-Scope": "app" }],
    ]),
  );
});
afterAll(() => {
  for (const root of [withHeaders, without]) rmSync(root, { recursive: true, force: true });
});

describe("createStaticServer", () => {
  it("sends the headers of the build's headers file, by path", async () => {
    const page = await get(withHeaders, "/");
    expect(page.headers["content-security-policy"]).toBe(
      "default-src 'self'; connect-src 'self' https://sho.rt",
    );
    expect(page.headers["x-scope"]).toBeUndefined();
    expect((await get(withHeaders, "/app/index.js")).headers["x-scope"]).toBe("app");
  });

  it("sends the default security headers for a folder without a headers file", async () => {
    const page = await get(without, "/index.html");
    // Node gives the names of received headers in lower case, so the names in HEADERS are lowered
    // before the lookup.
    for (const [name, value] of Object.entries(HEADERS as Record<string, string>)) {
      expect(page.headers[name.toLowerCase()], name).toBe(value);
    }
  });

  it("does not serve the headers file itself", async () => {
    // The file does exist in this folder, so the 404 comes from the server's list of host files,
    // not from a missing file.
    expect((await get(withHeaders, "/_headers")).status).toBe(404);
  });

  // Compression needs both a compressible type and a client that names gzip. «/» counts as HTML
  // because the server picks the type after resolving it to index.html.
  const ENCODINGS: [path: string, accepts: string | undefined, gzip: boolean][] = [
    ["/app/index.js", "gzip, deflate, br", true],
    ["/app/index.js", "br", false],
    ["/app/index.js", undefined, false],
    ["/", "gzip", true],
    ["/logo.png", "gzip", false],
  ];
  for (const [path, accepts, gzip] of ENCODINGS) {
    it(`sends «${path}» ${gzip ? "gzip-compressed" : "as it is"} to a client accepting ${accepts ?? "nothing"}`, async () => {
      const answer = await get(without, path, accepts);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(gzip ? "gzip" : undefined);
      // Expected on uncompressed answers too, since a cache must know that the same address can
      // give a different body to another client.
      expect(answer.headers.vary).toBe("Accept-Encoding");
      const body = gzip ? gunzipSync(answer.body) : answer.body;
      if (path === "/app/index.js") {
        expect(body.toString("utf8")).toBe(SCRIPT);
        // The script is 1150 bytes long, so its compressed form must stay below 287.5 bytes.
        if (gzip) expect(answer.body.length).toBeLessThan(body.length / 4);
      }
    });
  }
});
