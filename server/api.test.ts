/*
 * Checks the HTTP API from the outside: requests go over real connections to one server that the
 * whole suite shares, and each answer is judged by its status, headers and body. Many cases are
 * rows of a table that a loop turns into one test each, so covering another input usually means
 * adding a row. Checks of JSON answers mostly go through expectJson, which ties the status, the
 * content type, the API's headers and the error code together. Tests that need other limits or
 * CORS start a server of their own on the same temporary folder and close it in a finally block.
 * The shared server also keeps its log lines, so requests of earlier tests are still there when
 * the log is examined.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Tessal } from "../engine/index.js";
import { API_HEADERS, createApp } from "./app.js";
import { defaultSettings } from "./settings.js";
import { type Answer, post, send, type TestServer, testServer } from "./testing/http.js";

/**
 * Filled in by beforeAll, which runs after the describe bodies have built their tables and tests.
 * Only code that runs inside a test may read these three; a table row that read them directly
 * would see undefined.
 */
let root: string;
let server: TestServer;
let api: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "valduh-api-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>x</title>");
  // The 413 test depends on this limit: a text of 4,000 letters makes a body of 4,011 bytes, which
  // fits, and one of 5,000 letters does not.
  server = await testServer(root, { bodyLimit: 4096 });
  // The server's url ends in a slash, so paths are appended to it and to `api` without a leading
  // one.
  api = `${server.url}api/v1/`;
});
afterAll(async () => {
  // When starting the server fails, `server` is still undefined; the `?.` lets the clean-up go on
  // and remove the folder.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Checks the shape of every JSON answer: its type, the API's headers and, for an error, `{ error: { code, message } }`. */
function expectJson(answer: Answer, status: number, code?: string): void {
  // The second argument is printed when the check fails, so a wrong status comes with the body
  // that explains it.
  expect(answer.status, answer.text).toBe(status);
  expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
  for (const [name, value] of Object.entries(API_HEADERS))
    expect(answer.headers[name.toLowerCase()], name).toBe(value);
  // Without a code the body is left to the caller. With one, the message need only be a string, so
  // its wording can change without breaking these checks.
  if (code !== undefined) {
    expect(answer.json.error.code).toBe(code);
    expect(typeof answer.json.error.message).toBe("string");
  }
}

/**
 * Gives the expected text where a test compares the API with a direct call of the engine.
 */
const tessal = new Tessal();

describe("POST /api/v1/transcribe", () => {
  // The letter options are taken in either case, and «C» with a combining cedilla counts as «ç».
  // The last row keeps an empty text apart from a missing one: it is valid and gives an empty text
  // back.
  const CASES: [request: Record<string, unknown>, expected: string][] = [
    [{ text: "Jorge tiene una casa" }, "Horhe tiene una caça"],
    [{ text: "Jorge tiene una casa", vaf: "s", vvf: "j" }, "Jorje tiene una casa"],
    [{ text: "casa", vaf: "Z" }, "caza"],
    [{ text: "casa", vaf: "C\u0327" }, "caça"],
    [{ text: "Jorge", vvf: "J" }, "Jorje"],
    [{ text: "#hola", escapeLinks: true }, "#hola"],
    [{ text: "#hola", escapeLinks: false }, "#ola"],
    [{ text: "" }, ""],
  ];
  for (const [request, expected] of CASES) {
    it(`${JSON.stringify(request)} → «${expected}»`, async () => {
      const answer = await post(`${api}transcribe`, request);
      expectJson(answer, 200);
      expect(answer.json).toEqual({ text: expected });
    });
  }

  it("answers a batch in its order, and refuses one of more than 100 texts", async () => {
    const texts = ["hola", "verdad", "¿Es verdad?", "taxi"];
    // Only «taxi», at index 3, carries a letter option. Its «tâssi» shows that options belong to
    // their own item and do not spread to the batch.
    const answer = await post(
      `${api}transcribe`,
      texts.map((text, index) => ({ text, vaf: index === 3 ? "s" : undefined })),
    );
    expectJson(answer, 200);
    expect(answer.json).toEqual([
      { text: "ola" },
      { text: "berdá" },
      { text: "¿Ê berdá?" },
      { text: "tâssi" },
    ]);
    expect((await post(`${api}transcribe`, [])).json).toEqual([]);
    // 101 is the smallest batch above the limit, and it is refused as a whole.
    expectJson(await post(`${api}transcribe`, Array(101).fill({ text: "a" })), 400, "too_many_items");
    // One bad item fails the whole batch. The message counts from zero, so «item 1» is the second
    // text.
    const bad = await post(`${api}transcribe`, [{ text: "a" }, { text: "b", vaf: "x" }]);
    expectJson(bad, 400, "bad_letter");
    expect(bad.json.error.message).toMatch(/^item 1: /);
  });

  // The bodies are written as raw strings because some cannot come from serialising an object:
  // broken JSON, an empty body, and an own `__proto__` key, which in an object literal would set
  // the prototype and disappear from the JSON.
  const ERRORS: [what: string, body: string, code: string][] = [
    ["a missing text", "{}", "missing_text"],
    ["a text that is not a string", '{"text":5}', "bad_text"],
    ["a VAF letter outside the choices", '{"text":"a","vaf":"x"}', "bad_letter"],
    ["a VVF letter outside the choices", '{"text":"a","vvf":"ç"}', "bad_letter"],
    ["a letter that is not a string", '{"text":"a","vaf":1}', "bad_letter"],
    ["escapeLinks not a boolean", '{"text":"a","escapeLinks":"yes"}', "bad_option"],
    ["an unknown field", '{"text":"a","escape_links":true}', "unknown_field"],
    ["a prototype key", '{"text":"a","__proto__":{"x":1}}', "unknown_field"],
    ["a body that is no object", '"hola"', "bad_request"],
    ["null", "null", "bad_request"],
    ["malformed JSON", '{"text":', "bad_json"],
    ["an empty body", "", "bad_json"],
  ];
  // Buffers keep the bytes exactly as given. 0xE7 is «ç» in Latin-1 but is no valid UTF-8 before
  // an «a», and ED A0 80 would encode half of a surrogate pair, which UTF-8 forbids. Bad bytes
  // under plain JSON are a 400; a charset declared as something other than UTF-8 is a 415.
  const BYTES: [what: string, type: string, body: Buffer, status: number, code: string][] = [
    [
      "bytes that are not UTF-8",
      "application/json",
      Buffer.concat([Buffer.from('{"text":"ca'), Buffer.from([0xe7]), Buffer.from('a"}')]),
      400,
      "bad_encoding",
    ],
    [
      "a lone surrogate's bytes",
      "application/json",
      Buffer.from('{"text":"\xed\xa0\x80"}', "latin1"),
      400,
      "bad_encoding",
    ],
    [
      "a declared Latin-1 body",
      "application/json; charset=iso-8859-1",
      Buffer.from('{"text":"caça"}', "latin1"),
      415,
      "unsupported_charset",
    ],
    [
      "a declared UTF-16 body",
      'application/json; charset="UTF-16"',
      Buffer.from('{"text":"a"}', "utf16le"),
      415,
      "unsupported_charset",
    ],
  ];
  for (const [what, type, body, status, code] of BYTES) {
    it(`answers ${status} ${code} to ${what}, and never a changed text`, async () => {
      const answer = await send(`${api}transcribe`, {
        method: "POST",
        headers: { "Content-Type": type },
        body,
      });
      // A lenient decoder would put U+FFFD in place of the bad bytes and answer 200 with an
      // altered text, so the refusal itself is what counts here.
      expectJson(answer, status, code);
    });
  }
  for (const [what, body, code] of ERRORS) {
    it(`answers 400 ${code} to ${what}`, async () => {
      const answer = await send(`${api}transcribe`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      });
      expectJson(answer, 400, code);
    });
  }

  it("answers 413 to a body above the limit, whether announced or streamed", async () => {
    const big = JSON.stringify({ text: "a".repeat(5000) });
    expectJson(await post(`${api}transcribe`, { text: "a".repeat(5000) }), 413, "body_too_large");
    // A chunked body has no Content-Length, so its size shows only as the bytes arrive. It must
    // end in the same 413 as a body whose size is known beforehand.
    const chunked = await send(`${api}transcribe`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
      body: big,
    });
    expectJson(chunked, 413, "body_too_large");
    expectJson(await post(`${api}transcribe`, { text: "a".repeat(4000) }), 200);
  });

  it("answers 415 to a body that is not JSON", async () => {
    // The last type begins like the right one, so a check of the prefix alone would let it
    // through. The body is not JSON either: getting 415 and not bad_json shows that the type is
    // judged before the body is parsed.
    for (const type of ["text/plain", "application/x-www-form-urlencoded", "application/jsonx"]) {
      const answer = await send(`${api}transcribe`, {
        method: "POST",
        headers: { "Content-Type": type },
        body: "text=a",
      });
      expectJson(answer, 415, "unsupported_media_type");
    }
    const charset = await send(`${api}transcribe`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: '{"text":"hola"}',
    });
    expect(charset.json).toEqual({ text: "ola" });
    // A charset parameter may be quoted and in capitals; it still names UTF-8.
    const quoted = await send(`${api}transcribe`, {
      method: "POST",
      headers: { "Content-Type": 'application/json; charset="UTF-8"' },
      body: '{"text":"hola"}',
    });
    expect(quoted.json).toEqual({ text: "ola" });
  });
});

describe("GET /api/v1/transcribe", () => {
  it("transcribes the text of the query with its options", async () => {
    const text = "Mira #hola, Jorge: www.casa.es";
    // Encoding is needed because a bare «#» would start the URL's fragment and cut the query
    // short. The query says `S` where the direct call below says `s`, so equal results also show
    // that case does not matter.
    const answer = await send(
      `${api}transcribe?text=${encodeURIComponent(text)}&vaf=S&vvf=j&escapeLinks=true`,
    );
    expectJson(answer, 200);
    expect(answer.json).toEqual({ text: tessal.transcript(text, "s", "j", true) });
  });

  // In a query a boolean must be spelled out, so `1` is refused, and a repeated field is an error
  // instead of one value winning. `__proto__` and `constructor` exist on ordinary objects by
  // inheritance, so a careless lookup would take them for known fields. `%E7` is the Latin-1 form
  // of «ç» and not UTF-8.
  const ERRORS: [query: string, code: string][] = [
    ["", "missing_text"],
    ["vaf=s", "missing_text"],
    ["text=a&vaf=q", "bad_letter"],
    ["text=a&escapeLinks=1", "bad_option"],
    ["text=a&text=b", "bad_request"],
    ["text=a&color=red", "unknown_field"],
    ["text=casa&__proto__=x", "unknown_field"],
    ["text=casa&constructor=x", "unknown_field"],
    ["text=ca%E7a", "bad_encoding"],
  ];
  for (const [query, code] of ERRORS) {
    it(`answers 400 ${code} to «?${query}»`, async () =>
      expectJson(await send(`${api}transcribe?${query}`), 400, code));
  }
});

describe("the rest of the API", () => {
  it("describes itself in OpenAPI 3.1", async () => {
    const answer = await send(`${api}openapi.json`);
    expectJson(answer, 200);
    expect(answer.json.openapi).toBe("3.1.0");
    // The paths are sorted, so their order in the description is free, but the list is exact:
    // documenting another route means adding it here.
    expect(Object.keys(answer.json.paths).sort()).toEqual([
      "/api/v1/openapi.json",
      "/api/v1/short-link",
      "/api/v1/transcribe",
      "/healthz",
    ]);
    // The schema lists only the lower-case letters, although the API also takes capitals such as
    // `Z`.
    expect(answer.json.components.schemas.Request.properties.vaf.enum).toEqual(["ç", "s", "z", "h"]);
  });

  it("answers requests injected without a socket, cookies included", async () => {
    // `inject` hands the request to the app without a listening port, so code that touches the
    // connection has to cope with a socket that lacks timers.
    const app = await createApp({ ...defaultSettings(root), workers: 0, log: false });
    try {
      const answer = await app.inject({ url: "/api/v1/transcribe?text=hola", cookies: { session: "a b" } });
      expect([answer.statusCode, answer.json()], answer.body).toEqual([200, { text: "ola" }]);
    } finally {
      await app.close();
    }
  });

  it("answers /healthz", async () => {
    const answer = await send(`${server.url}healthz`);
    expectJson(answer, 200);
    expect(answer.json).toEqual({ status: "ok" });
  });

  // The Allow value is compared as a whole string, so the order in which a route names its methods
  // matters. OPTIONS is refused like the others because the shared server has no CORS origins.
  const METHODS: [method: string, path: string, allow: string][] = [
    ["PUT", "api/v1/transcribe", "GET, HEAD, POST"],
    ["DELETE", "api/v1/transcribe", "GET, HEAD, POST"],
    ["OPTIONS", "api/v1/transcribe", "GET, HEAD, POST"],
    ["GET", "api/v1/short-link", "POST"],
    ["POST", "api/v1/openapi.json", "GET, HEAD"],
    ["POST", "healthz", "GET, HEAD"],
  ];
  for (const [method, path, allow] of METHODS) {
    it(`answers ${method} /${path} with 405 and Allow: ${allow}`, async () => {
      const answer = await send(`${server.url}${path}`, { method });
      expectJson(answer, 405, "method_not_allowed");
      expect(answer.headers.allow).toBe(allow);
    });
  }

  it("answers an unknown API address with a JSON 404", async () => {
    // The first address is unknown within v1, the second is a known route under another version.
    // Both must get the API's JSON and not an answer meant for the web app's files.
    expectJson(await send(`${api}transcriptions`), 404, "not_found");
    expectJson(await send(`${server.url}api/v2/transcribe?text=a`), 404, "not_found");
  });

  it("answers a request head above the limit with 431 and stays up", async () => {
    const answer = await send(`${api}transcribe?text=a`, { headers: { "X-Big": "a".repeat(20_000) } });
    expectJson(answer, 431, "headers_too_large");
    // The same server must still answer afterwards: an oversized head may cost its own connection
    // and nothing more.
    expectJson(await send(`${api}transcribe?text=a`), 200);
  });

  /** Sends raw bytes on a connection of its own; gives all that comes back until the server closes. */
  function raw(request: string): Promise<{ status: number; head: string; body: string }> {
    const { port } = new URL(server.url);
    return new Promise((done, fail) => {
      // The bytes are written as they stand, which lets tests send absolute targets, leave out
      // Host or use CONNECT without a client library rewriting them.
      const socket = connect(Number(port), "127.0.0.1", () => socket.write(request));
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (part) => {
        // An answer may arrive in several parts, so the text gathered so far is examined again
        // after each one.
        text += part;
        // An answer with Content-Length is complete when its body is.
        const end = text.indexOf("\r\n\r\n");
        const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end));
        // Content-Length counts bytes while a string's length counts UTF-16 units, so the body is
        // measured in bytes. Ending the socket here brings on the close event even when the server
        // would keep the connection alive.
        if (end >= 0 && length && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1])) socket.end();
      });
      socket.on("error", fail);
      // The promise settles here and not on the first complete answer. After an error this also
      // runs, but the promise is already rejected and stays so.
      socket.on("close", () => {
        const end = text.indexOf("\r\n\r\n");
        // A status of 0 means that no HTTP/1.1 status line came back, so the status check fails
        // plainly.
        done({
          status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1] ?? 0),
          head: text.slice(0, end),
          body: text.slice(end + 4),
        });
      });
    });
  }

  // A function, because the server's port is not known while the tests are being collected. The
  // requests in the table below are functions for the same reason.
  const host = () => new URL(server.url).host;
  // Node hands a CONNECT to an event of its own and not to the ordinary request handler, so that
  // row shows that answers given elsewhere carry the same JSON and headers. In the POST row,
  // Content-Length 15 is the exact size of `{"text":"hola"}`.
  const RAW: [what: string, request: () => string, status: number, code: string | undefined][] = [
    [
      "a GET in absolute form",
      () =>
        `GET http://${host()}/api/v1/transcribe?text=hola HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
      200,
      undefined,
    ],
    [
      "a POST in absolute form",
      () =>
        `POST http://${host()}/api/v1/transcribe HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 15\r\nConnection: close\r\n\r\n{"text":"hola"}`,
      200,
      undefined,
    ],
    [
      "an unknown API address in absolute form",
      () => `GET http://x/api/v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      404,
      "not_found",
    ],
    [
      "an HTTP/1.1 request without Host",
      () => "GET /api/v1/transcribe?text=hola HTTP/1.1\r\nConnection: close\r\n\r\n",
      400,
      "bad_request",
    ],
    ["CONNECT", () => `CONNECT ${host()} HTTP/1.1\r\nHost: ${host()}\r\n\r\n`, 405, "method_not_allowed"],
  ];
  for (const [what, request, status, code] of RAW) {
    it(`answers ${what} with ${status}, JSON and the API's headers`, async () => {
      const answer = await raw(request());
      expect(answer.status, answer.head).toBe(status);
      // The first line is the status and is dropped. Each other line is cut at its first colon
      // only, since values may hold colons too: `X-Frame-Options: DENY` becomes `x-frame-options`
      // and `DENY`.
      const headers = new Map(
        answer.head
          .split("\r\n")
          .slice(1)
          .map((line) => [
            line.slice(0, line.indexOf(":")).toLowerCase(),
            line.slice(line.indexOf(":") + 1).trim(),
          ]),
      );
      expect(headers.get("content-type")).toBe("application/json; charset=utf-8");
      for (const [name, value] of Object.entries(API_HEADERS))
        expect(headers.get(name.toLowerCase()), name).toBe(value);
      const json = JSON.parse(answer.body);
      // The rows without a code are the successful ones, and they all send «hola».
      if (code) expect(json.error.code).toBe(code);
      else expect(json).toEqual({ text: "ola" });
    });
  }

  it("answers an HTTP/1.0 request without Host", async () => {
    const answer = await raw("GET /api/v1/transcribe?text=hola HTTP/1.0\r\n\r\n");
    // HTTP/1.0 does not require Host, so this passes where the same request in HTTP/1.1 is a 400.
    // The status line says 1.1 whatever version the client spoke.
    expect(answer.head).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(answer.body)).toEqual({ text: "ola" });
  });

  it("answers a request that is not HTTP with 400", async () => {
    const { port } = new URL(server.url);
    // This settles only on close, so the test also needs the server to hang up after its 400; with
    // the connection left open it would time out.
    const raw = await new Promise<string>((done) => {
      const socket = connect(Number(port), "127.0.0.1", () => socket.write("HELLO THERE\r\n\r\n"));
      let text = "";
      socket.on("data", (part) => {
        text += part;
      });
      socket.on("close", () => done(text));
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain("X-Content-Type-Options: nosniff");
    expect(raw).toContain('{"error":{"code":"bad_request"');
  });

  it("writes one line per request without the text or the query", async () => {
    await send(`${api}transcribe?text=${encodeURIComponent("palabra secreta")}`);
    await post(`${api}transcribe`, { text: "otra palabra secreta" });
    // Earlier tests wrote to the same log, so only the last two matching lines belong to the
    // requests above. The space after the path leaves out a line in which a query follows it.
    const lines = server.lines.filter((line) => line.includes("/api/v1/transcribe ")).slice(-2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z GET \/api\/v1\/transcribe 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^\S+ POST \/api\/v1\/transcribe 200 \d+\.\dms$/);
    // Searches everything logged so far, not just the two lines, so the words may not turn up in
    // any other entry either.
    expect(server.lines.join("\n")).not.toMatch(/secret/);
  });
});

describe("limits set by the settings", () => {
  it("refuses requests above the rate limit with 429 and Retry-After, per client address", async () => {
    const limited = await testServer(root, { rateLimit: 3, rateLimitWindow: 60 });
    try {
      const statuses: number[] = [];
      let last: Answer | undefined;
      for (let count = 0; count < 5; count++) {
        last = await send(`${limited.url}api/v1/transcribe?text=a`);
        statuses.push(last.status);
      }
      // With a limit of 3, the first three of the five requests pass and the other two are
      // refused.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expectJson(last!, 429, "too_many_requests");
      // A wait of 0 would invite the client to repeat the request at once.
      expect(Number(last!.headers["retry-after"])).toBeGreaterThan(0);
      // The web app's files and /healthz are not counted.
      expect((await send(limited.url)).status).toBe(200);
      expect((await send(`${limited.url}healthz`)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("sends no CORS headers by default, and answers a preflight with 405", async () => {
    const answer = await send(`${api}transcribe?text=a`, { headers: { Origin: "https://app.example" } });
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    // Without CORS a preflight is just an OPTIONS that the route does not serve. The 405 carries
    // no permission header, so a browser will not go on to the real request.
    const preflight = await send(`${api}transcribe`, {
      method: "OPTIONS",
      headers: { Origin: "https://app.example", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(405);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("with CORS, answers an OPTIONS that names no method as any method it does not serve: 405 in JSON", async () => {
    const withCors = await testServer(root, { corsOrigins: ["https://app.example"] });
    try {
      // Origin alone does not make a preflight. Without Access-Control-Request-Method,
      // `refuseInScope` treats the request as an ordinary OPTIONS and refuses it before the CORS
      // plugin can answer.
      const answer = await send(`${withCors.url}api/v1/transcribe`, {
        method: "OPTIONS",
        headers: { Origin: "https://app.example" },
      });
      expectJson(answer, 405, "method_not_allowed");
      expect(answer.headers.allow).toBe("GET, HEAD, POST");
    } finally {
      await withCors.close();
    }
  });

  it("holds at most the body memory at once: 503 with Retry-After beyond it, and takes bodies again once it is given back", async () => {
    // The sizes are chosen together: a held body of 4,000 bytes leaves 2,000 free, so one of 2,511
    // (2,500 letters and 11 bytes of JSON) is turned away, while the 15 bytes of «hola» still fit.
    const limited = await testServer(root, { bodyLimit: 4000, bodyMemory: 6000 });
    const { port } = new URL(limited.url);
    try {
      // A body of 4,000 bytes announced and still arriving holds 4,000 of the 6,000.
      const body = JSON.stringify({ text: "a".repeat(3989) });
      // 3,989 letters and the 11 characters of `{"text":""}` make exactly 4,000: the
      // Content-Length sent below and the largest body that the limit allows.
      expect(body.length).toBe(4000);
      const socket = connect(Number(port), "127.0.0.1");
      let answered = "";
      socket.setEncoding("utf8");
      socket.on("data", (part) => {
        answered += part;
      });
      // Only the first 100 bytes follow the head. The other 3,900 are kept back so that the
      // request stays open during the checks below.
      socket.write(
        `POST /api/v1/transcribe HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n${body.slice(0, 100)}`,
      );
      const url = `${limited.url}api/v1/transcribe`;
      let busy: Answer;
      // The held body is counted once its head has arrived; until then a second one fits.
      for (;;) {
        busy = await post(url, { text: "b".repeat(2500) });
        // Any status but 200 ends the loop, and the check after it then insists on 503. If the
        // held body were never counted, only the test's timeout would stop the loop.
        if (busy.status !== 200) break;
      }
      expectJson(busy, 503, "busy");
      expect(Number(busy.headers["retry-after"])).toBeGreaterThan(0);
      // Without an announced length the server cannot weigh this body from its head, so it covers
      // the other way of running out of memory.
      const chunked = await send(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
        body: JSON.stringify({ text: "c".repeat(2500) }),
      });
      expectJson(chunked, 503, "busy");
      // Small bodies still fit beside the held one.
      expectJson(await post(url, { text: "hola" }), 200);
      socket.write(body.slice(100));
      // Listeners run in the order they were added, so `answered` already includes the new part
      // when this one looks. The end of the head is enough, as only the status line is checked.
      await new Promise((done) => socket.on("data", () => answered.includes("\r\n\r\n") && done(undefined)));
      expect(answered).toMatch(/^HTTP\/1\.1 200 /);
      // The request did not ask for the connection to be closed, so the client drops it itself.
      socket.destroy();
      // Once the held body is answered, its memory takes bodies again.
      await expect.poll(async () => (await post(url, { text: "b".repeat(2500) })).status).toBe(200);
      // A chunked body was refused above. Its success now shows that this path, too, takes bodies
      // again after a refusal.
      const again = await send(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
        body: JSON.stringify({ text: "c".repeat(2500) }),
      });
      expectJson(again, 200);
    } finally {
      await limited.close();
    }
  });

  // An undefined third entry means that the permission header must be absent. With several origins
  // configured, the answer names the one that asked, because the header holds a single origin or
  // `*`.
  const ORIGINS: [setting: string[], origin: string, allowed: string | undefined][] = [
    [["https://app.example"], "https://app.example", "https://app.example"],
    [["https://app.example", "http://localhost:3000"], "http://localhost:3000", "http://localhost:3000"],
    [["https://app.example"], "https://evil.example", undefined],
    [["*"], "https://any.example", "*"],
  ];
  for (const [setting, origin, allowed] of ORIGINS) {
    it(`with CORS for ${setting.join(", ")}, ${allowed ? "admits" : "does not admit"} ${origin}`, async () => {
      const withCors = await testServer(root, { corsOrigins: setting });
      try {
        const preflight = await send(`${withCors.url}api/v1/transcribe`, {
          method: "OPTIONS",
          headers: {
            Origin: origin,
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": "content-type",
          },
        });
        // An origin that is not admitted gets 204 as well. The refusal lies in the missing
        // permission header, which the browser acts on.
        expect(preflight.status).toBe(204);
        expect(preflight.headers["access-control-allow-origin"]).toBe(allowed);
        if (allowed) {
          expect(preflight.headers["access-control-allow-methods"]).toBe("GET, HEAD, POST");
          // The request asks for `content-type` in lower case; the answer gives the server's own
          // spelling and does not echo the request.
          expect(preflight.headers["access-control-allow-headers"]).toBe("Content-Type");
        }
        const answer = await post(`${withCors.url}api/v1/transcribe`, { text: "hola" }, { Origin: origin });
        // The text is served whatever the origin. CORS decides whether a browser lets the page
        // read the answer, not whether the server gives it.
        expect(answer.json).toEqual({ text: "ola" });
        expect(answer.headers["access-control-allow-origin"]).toBe(allowed);
        // The web app's files are no API: no CORS headers there.
        expect(
          (await send(withCors.url, { headers: { Origin: origin } })).headers["access-control-allow-origin"],
        ).toBe(undefined);
      } finally {
        await withCors.close();
      }
    });
  }
});
