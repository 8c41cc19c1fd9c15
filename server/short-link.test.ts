import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readShortUrl } from "./short-link.js";
import { type Answer, post, send, type TestServer, testServer } from "./testing/http.js";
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
    shortLinkTimeout: 500,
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

  it("answers 502 when the service refuses the signature", async () => {
    peer.signature = "ffffffffff";
    try {
      const answer = await ask({ url: `${EDITION}#?text=firma` });
      expect(answer.status).toBe(502);
    } finally {
      peer.signature = SIGNATURE;
    }
  });

  it("answers 503 when no service is set", async () => {
    const bare = await testServer(root);
    try {
      const answer = await post(`${bare.url}api/v1/short-link`, { url: `${EDITION}#?text=a` });
      expect(answer.status).toBe(503);
      expect(answer.json.error.code).toBe("not_configured");
    } finally {
      await bare.close();
    }
  });

  it("never puts the signature in an answer or a log line", () => {
    expect(answers.length).toBeGreaterThan(10);
    for (const answer of answers) {
      expect(answer.text).not.toContain(SIGNATURE);
      expect(JSON.stringify(answer.headers)).not.toContain(SIGNATURE);
    }
    expect(server.lines.filter((line) => line.includes("/api/v1/short-link")).length).toBe(answers.length);
    expect(server.lines.join("\n")).not.toContain(SIGNATURE);
    expect(server.lines.join("\n")).not.toContain(peer.url.replace(/\/$/, ""));
  });
});

describe("readShortUrl", () => {
  const CASES: [xml: string, link: string | undefined][] = [
    ["<root><shorturl>https://s.rt/1</shorturl></root>", "https://s.rt/1"],
    ["<result><url><shorturl> https://s.rt/2 </shorturl></url></result>", "https://s.rt/2"],
    [
      "<root><shorturl>https://s.rt/a?x=1&amp;y=&#50;</shorturl><shorturl>https://s.rt/b</shorturl></root>",
      "https://s.rt/a?x=1&y=2",
    ],
    ["<root><shorturl><![CDATA[https://s.rt/c]]></shorturl></root>", "https://s.rt/c"],
    ["<root><shorturl></shorturl></root>", undefined],
    ["<root><shorturls>https://s.rt/x</shorturls></root>", undefined],
    ["<html>Service temporarily unavailable</html>", undefined],
  ];
  for (const [xml, link] of CASES) {
    it(`reads ${link ?? "nothing"} from ${xml}`, () => expect(readShortUrl(xml)).toBe(link));
  }
});
