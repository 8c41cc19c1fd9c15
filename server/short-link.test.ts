import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SHORT_LINK_ANSWERS } from "../formats/short-link.cases.js";
import { shortLink, webAddress } from "./short-link.js";
import { type Answer, post, send, type TestServer, testServer } from "./testing/http.js";
import { eventually } from "./testing/process.js";
import { type ShortLinkPeer as Peer, startShortLinkPeer as startPeer } from "./testing/short-link-peer.js";

const SIGNATURE = "5ec12e7a9b";
const EDITION = "https://valduh.example/zizededadove/";

let root: string;
let peer: Peer;
let server: TestServer;
let proxy: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "valduh-short-"));
  peer = await startPeer(SIGNATURE);
  server = await testServer(root, {
    webEditionAddress: EDITION,
    shortLinkServiceAddress: peer.url,
    shortLinkSignature: SIGNATURE,
    // Long enough for any answer of the peer on a busy machine; the silent peer's case waits it out.
    shortLinkTimeout: 3000,
  });
  proxy = `${server.url}api/v1/short-link`;
});
beforeEach(() => {
  peer.mode = "normal";
});
afterAll(async () => {
  await server?.close();
  await peer?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each answer of the shared server must land here, since the last test expects as many log lines
 * for the route as entries. A request made without ask has to be pushed by hand.
 */
const answers: Answer[] = [];
async function ask(body: unknown): Promise<Answer> {
  const answer = await post(proxy, body);
  answers.push(answer);
  return answer;
}

describe("POST /api/v1/short-link", () => {
  it("asks the service with a form POST of signature, action and url, and answers its short link", async () => {
    const long = `${EDITION}#?text=hola%2C%20qu%C3%A9%20tal`;
    const before = peer.requests.length;
    const answer = await ask({ url: long });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.json).toEqual({ shorturl: `${peer.url}1` });
    // The peer's list grows from test to test, so only what came after the earlier length belongs
    // to this one.
    const [sent] = peer.requests.slice(before);
    expect(sent).toMatchObject({
      method: "POST",
      path: "/yourls-api.php",
      contentType: "application/x-www-form-urlencoded",
      formKeys: ["signature", "action", "url"],
      params: { signature: SIGNATURE, action: "shorturl", url: long },
    });
  });

  for (const query of [
    "z=y8jPSdRRKCw9vFKhJDEHAA",
    "text=ca%C3%A7a&vaf=%C3%A7&vvf=j&links=0",
    "z=S0wsAgA&vaf=s",
  ]) {
    it(`shortens a long link carrying «${query}»`, async () => {
      const answer = await ask({ url: `${EDITION}#?${query}` });
      expect(answer.status).toBe(200);
      expect(answer.json.shorturl).toMatch(/^https?:/);
    });
  }

  it("answers the short link that the service already holds, which comes with HTTP 400", async () => {
    const long = `${EDITION}#?text=otra%20vez`;
    const first = await ask({ url: long });
    // The proxy reads the body whatever the service's status, so the repeated link still becomes a
    // 200 with the same address.
    const again = await ask({ url: long });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
  });

  const FOREIGN: [what: string, url: unknown][] = [
    ["another site", "https://evil.example/#?text=hola"],
    ["another folder of the site", "https://valduh.example/other/#?text=hola"],
    ["the edition without a text", EDITION],
    ["the edition with another fragment", `${EDITION}#/x`],
    ["a prefix that only starts the same", "https://valduh.example/zizededadove/x#?text=a"],
    ["a text that is not encoded", `${EDITION}#?text=hola qué`],
    ["a broken escape", `${EDITION}#?text=%E0%A4%A`],
    ["an escape that is no UTF-8", `${EDITION}#?text=%FF`],
    ["a second fragment mark", `${EDITION}#?text=a#b`],
    ["a compressed text that is not base64url", `${EDITION}#?z=a+b`],
    ["a choice that is no letter of the screen", `${EDITION}#?text=a&vaf=x`],
    ["a parameter of its own", `${EDITION}#?text=a&other=1`],
    ["no string", 42],
  ];
  for (const [what, url] of FOREIGN) {
    it(`refuses ${what} with 400, without asking the service`, async () => {
      const before = peer.requests.length;
      const answer = await ask({ url });
      expect(answer.status).toBe(400);
      expect(answer.json.error.code).toMatch(/^(foreign_url|bad_url)$/);
      expect(peer.requests.length).toBe(before);
    });
  }

  it("refuses a body without a url object with 400, and one that is not JSON with 415", async () => {
    expect((await ask(["x"])).status).toBe(400);
    expect((await ask({})).status).toBe(400);
    const form = await send(proxy, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `url=${encodeURIComponent(`${EDITION}#?text=a`)}`,
    });
    answers.push(form);
    expect(form.status).toBe(415);
  });

  // Only the silent mode runs into the 500 ms timeout set above. That aborts the signal, which is
  // checked before the general 502.
  const FAILURES: [mode: Peer["mode"], status: number, code: string][] = [
    ["error", 502, "bad_gateway"],
    ["no-shorturl", 502, "bad_gateway"],
    ["not-xml", 502, "bad_gateway"],
    ["script-link", 502, "bad_gateway"],
    ["silent", 504, "gateway_timeout"],
  ];
  for (const [mode, status, code] of FAILURES) {
    it(`answers ${status} when the service ${mode === "silent" ? "does not answer" : `answers ${mode}`}`, async () => {
      peer.mode = mode;
      const answer = await ask({ url: `${EDITION}#?text=${mode}` });
      expect(answer.status).toBe(status);
      expect(answer.json.error.code).toBe(code);
    });
  }

  it("keeps the connection while the service takes longer than the connection may stay idle", async () => {
    // The request timeout of 100 ms leaves a connection 300 ms of idleness.
    const hasty = await testServer(root, {
      webEditionAddress: EDITION,
      shortLinkServiceAddress: peer.url,
      shortLinkSignature: SIGNATURE,
      shortLinkTimeout: 5000,
      requestTimeout: 100,
    });
    try {
      peer.mode = "held";
      const asked = peer.requests.length;
      const answer = post(`${hasty.url}api/v1/short-link`, { url: `${EDITION}#?text=lento` });
      expect(await eventually(() => peer.requests.length > asked)).toBe(true);
      await new Promise((done) => setTimeout(done, 700));
      peer.release();
      const { status, json } = await answer;
      expect([status, json.shorturl]).toEqual([200, peer.shortLinkFor(`${EDITION}#?text=lento`)]);
    } finally {
      await hasty.close();
    }
  });

  it("tells a refused signature from an unreachable service, in the answer and in the log", async () => {
    peer.signature = "ffffffffff";
    try {
      const answer = await ask({ url: `${EDITION}#?text=firma` });
      expect(answer.status).toBe(502);
      expect(answer.json.error.code).toBe("signature_refused");
      expect(server.lines.filter((line) => line.includes("short-link service:")).at(-1)).toMatch(
        /short-link service: HTTP 403\b/,
      );
    } finally {
      peer.signature = SIGNATURE;
    }
    const closed = await testServer(root, {
      webEditionAddress: EDITION,
      shortLinkServiceAddress: "http://127.0.0.1:1/",
      shortLinkSignature: SIGNATURE,
    });
    try {
      const answer = await post(`${closed.url}api/v1/short-link`, { url: `${EDITION}#?text=a` });
      expect(answer.status).toBe(502);
      expect(answer.json.error.code).toBe("unreachable");
      expect(closed.lines.join("\n")).toMatch(/short-link service: unreachable/);
      expect(closed.lines.join("\n")).not.toContain(SIGNATURE);
    } finally {
      await closed.close();
    }
  });

  it("shortens a link near the service's limit, whose answer repeats it, and refuses a longer one without asking", async () => {
    const prefix = `${EDITION}#?text=`;
    const near = `${prefix}${"a".repeat(65_300 - prefix.length)}`;
    const answer = await ask({ url: near });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json.shorturl).toBe(peer.shortLinkFor(near));
    const before = peer.requests.length;
    const over = await ask({ url: `${prefix}${"a".repeat(65_536 - prefix.length)}` });
    expect(over.status).toBe(400);
    expect(over.json.error.code).toBe("url_too_long");
    expect(over.json.error.message).toContain("65535");
    expect(peer.requests.length).toBe(before);
  });

  it("refuses fields other than url", async () => {
    const before = peer.requests.length;
    for (const body of [
      { url: `${EDITION}#?text=a`, keyword: "x" },
      JSON.parse(`{"url":"${EDITION}#?text=a","__proto__":{}}`),
    ]) {
      const answer = await ask(body);
      expect(answer.status).toBe(400);
      expect(answer.json.error.code).toBe("unknown_field");
    }
    expect(peer.requests.length).toBe(before);
  });

  it("answers 503 when no service is set", async () => {
    const bare = await testServer(root);
    try {
      // This goes through post, not ask: the request reaches another server, and its answer would
      // upset the count of log lines.
      const answer = await post(`${bare.url}api/v1/short-link`, { url: `${EDITION}#?text=a` });
      expect(answer.status).toBe(503);
      expect(answer.json.error.code).toBe("not_configured");
    } finally {
      await bare.close();
    }
  });

  it("never puts the signature in an answer or a log line", () => {
    // Needs the earlier tests to have run: they leave 22 answers, and run alone this test fails
    // here instead of passing over an empty list.
    expect(answers.length).toBeGreaterThan(10);
    for (const answer of answers) {
      expect(answer.text).not.toContain(SIGNATURE);
      expect(JSON.stringify(answer.headers)).not.toContain(SIGNATURE);
    }
    expect(server.lines.filter((line) => line.includes("/api/v1/short-link")).length).toBe(answers.length);
    expect(server.lines.join("\n")).not.toContain(SIGNATURE);
    // Without its final slash the address is found in a log line whether or not a slash follows
    // it.
    expect(server.lines.join("\n")).not.toContain(peer.url.replace(/\/$/, ""));
  });
});

describe("webAddress", () => {
  const CASES: [text: string, address: string | undefined][] = [
    ["https://s.rt/1", "https://s.rt/1"],
    ["HTTPS://S.RT:443/a b".replace(" ", "%20"), "https://s.rt/a%20b"],
    ["http://s.rt", "http://s.rt/"],
    ["https://user:pass@s.rt/1", undefined],
    ["https://user@s.rt/1", undefined],
    ["https://s.rt/\n1", undefined],
    ["https://s.rt/\t1", undefined],
    ["https://s.rt/ 1", undefined],
    ["https://s.rt/\u00851", undefined],
    ["javascript:alert(1)", undefined],
    ["ftp://s.rt/1", undefined],
    ["//s.rt/1", undefined],
  ];
  for (const [text, address] of CASES) {
    it(`gives ${address ?? "nothing"} for ${JSON.stringify(text)}`, () =>
      expect(webAddress(text)).toBe(address));
  }
});

describe("shortLink on each answer of the service", () => {
  // A service that answers every request with the row under test.
  let row: { status: number; body: string } = { status: 500, body: "" };
  const service = createServer((_request, response) => {
    response.writeHead(row.status, { "Content-Type": "text/xml; charset=utf-8" });
    response.end(row.body);
  });
  const settings = {
    webEditionAddress: EDITION,
    shortLinkServiceAddress: "",
    shortLinkSignature: SIGNATURE,
    shortLinkTimeout: 5000,
    shortLinkMaxLength: 65_535,
  };
  beforeAll(async () => {
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    settings.shortLinkServiceAddress = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => service.close(resolve)));

  for (const [name, status, body, link] of SHORT_LINK_ANSWERS) {
    it(`${name} (${status})`, async () => {
      row = { status, body };
      const asked = shortLink(settings, `${EDITION}#?text=hola`);
      if (link !== undefined) await expect(asked).resolves.toBe(link);
      else
        await expect(asked).rejects.toMatchObject({
          status: 502,
          code: status === 403 ? "signature_refused" : "bad_gateway",
        });
    });
  }
});
