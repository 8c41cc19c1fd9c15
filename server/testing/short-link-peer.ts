// A short-link service for the browser tests: an HTTP server on loopback that speaks the
// service's request interface, with its parameters in the query or in a form body, answers in its
// XML, sends the CORS header a deployment needs, records every request, and can be switched to
// fail in the ways a real service fails. In front of it sits the request-line limit of a common
// web server: a request line above 8 KB is answered 414, without the CORS header.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** How the peer answers a request with the right signature. */
export type PeerMode =
  /** New links 200 with their `shorturl`, known links 400 with theirs. */
  | "normal"
  /** 200 with a well-formed answer that holds no `shorturl`. */
  | "no-shorturl"
  /** 200 with a body that is not XML. */
  | "not-xml"
  /** 500, as on database trouble. */
  | "error"
  /** No answer at all; the connection stays open until the peer closes. */
  | "silent"
  /** Answers as "normal" does, but only when the test calls `release()`. */
  | "held"
  /** 200 with a `shorturl` that is no web address. */
  | "script-link";

/** One request as it reached the peer. */
export interface PeerRequest {
  method: string;
  /** The path, e.g. «/yourls-api.php». */
  path: string;
  /** The query exactly as sent, without «?». */
  query: string;
  /** The query's keys, in the order sent. */
  keys: string[];
  /** The form body exactly as sent, or "" when the body is not a form. */
  form: string;
  /** The form body's keys, in the order sent. */
  formKeys: string[];
  /** The decoded values of the query and of the form body by key; the form's win. */
  params: Record<string, string>;
  /** The Content-Type header as sent. */
  contentType: string | undefined;
  origin: string | undefined;
}

export interface ShortLinkPeer {
  /** The peer's base address, ending in «/». */
  url: string;
  /** The signature the peer accepts; a test may change it. */
  signature: string;
  /** Every request received, in order. */
  requests: PeerRequest[];
  /** How the peer answers from now on. */
  mode: PeerMode;
  /**
   * The service's unique-URLs setting, on by default: a long link already held is answered 400
   * with its existing short link. Off, every request makes a new short link.
   */
  uniqueUrls: boolean;
  /** Answers the requests held in the "held" mode, in the order they came. */
  release(): void;
  /** The short link the peer gave for a long link, if any. */
  shortLinkFor(long: string): string | undefined;
  close(): Promise<void>;
}

const CORS = { "Access-Control-Allow-Origin": "*" };

function xml(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { ...CORS, "Content-Type": "text/xml; charset=utf-8" });
  response.end(`<?xml version="1.0" encoding="UTF-8"?>\n<root>${body}</root>`);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Starts a peer on a free loopback port. */
export async function startShortLinkPeer(signature = "0a1b2c3d4e"): Promise<ShortLinkPeer> {
  const links = new Map<string, string>();
  const longs = new Map<string, string>();
  const silent = new Set<ServerResponse>();
  const held: (() => void)[] = [];
  let made = 0;
  let base = "";

  const peer: ShortLinkPeer = {
    url: "",
    signature,
    requests: [],
    mode: "normal",
    uniqueUrls: true,
    release: () => {
      for (const answer of held.splice(0)) answer();
    },
    shortLinkFor: (long) => links.get(long),
    close: () =>
      new Promise((done) => {
        for (const response of silent) response.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };

  function api(request: IncomingMessage, response: ServerResponse, params: Record<string, string>): void {
    if (params.signature !== peer.signature) {
      xml(response, 403, "<message>Please log in</message><errorCode>403</errorCode>");
      return;
    }
    if (peer.mode === "held") {
      held.push(() => answer(response, params));
      return;
    }
    if (peer.mode === "silent") {
      silent.add(response);
      request.on("close", () => silent.delete(response));
      return;
    }
    if (peer.mode === "error") {
      xml(
        response,
        500,
        "<message>Error establishing a database connection</message><errorCode>500</errorCode>",
      );
      return;
    }
    if (peer.mode === "not-xml") {
      response.writeHead(200, { ...CORS, "Content-Type": "text/html; charset=utf-8" });
      response.end("<html><body><p>Service temporarily unavailable<br></body>");
      return;
    }
    if (peer.mode === "no-shorturl") {
      xml(
        response,
        200,
        "<status>fail</status><message>Nothing to say</message><statusCode>200</statusCode>",
      );
      return;
    }
    if (peer.mode === "script-link") {
      xml(response, 200, "<status>success</status><shorturl>javascript:alert(1)</shorturl>");
      return;
    }
    answer(response, params);
  }

  function answer(response: ServerResponse, params: Record<string, string>): void {
    const long = params.url;
    if (params.action !== "shorturl" || !long || !/^[a-z][a-z0-9+.-]*:/i.test(long)) {
      xml(
        response,
        400,
        "<status>fail</status><code>error:nourl</code><message>Missing or malformed URL</message>",
      );
      return;
    }
    const known = links.get(long);
    if (known !== undefined && peer.uniqueUrls) {
      xml(
        response,
        400,
        `<status>fail</status><code>error:url</code><url><keyword>${known.slice(base.length)}</keyword>` +
          `<url>${escapeXml(long)}</url></url><message>${escapeXml(long)} already exists in database</message>` +
          `<shorturl>${known}</shorturl><statusCode>400</statusCode>`,
      );
      return;
    }
    made += 1;
    const short = `${base}${made.toString(36)}`;
    links.set(long, short);
    longs.set(short, long);
    xml(
      response,
      200,
      `<url><keyword>${short.slice(base.length)}</keyword><url>${escapeXml(long)}</url></url><status>success</status>` +
        `<message>${escapeXml(long)} added to database</message><shorturl>${short}</shorturl><statusCode>200</statusCode>`,
    );
  }

  /** Reads a request's body; a form body (`application/x-www-form-urlencoded`) is read as the service reads it. */
  async function formOf(request: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    return type === "application/x-www-form-urlencoded" ? Buffer.concat(chunks).toString("utf8") : "";
  }

  const keysOf = (pairs: string) =>
    pairs === "" ? [] : pairs.split("&").map((pair) => decodeURIComponent(pair.split("=")[0]));

  // Node's own header limit (16 KB) is raised, so that long request lines reach the check below.
  const server = createServer({ maxHeaderSize: 1 << 20 }, async (request, response) => {
    const target = request.url ?? "/";
    if (`${request.method} ${target} HTTP/1.1`.length > 8192) {
      response.writeHead(414, { "Content-Type": "text/html" }).end("<h1>414 Request-URI Too Large</h1>");
      return;
    }
    const mark = target.indexOf("?");
    const path = mark < 0 ? target : target.slice(0, mark);
    const query = mark < 0 ? "" : target.slice(mark + 1);
    const form = await formOf(request);
    const params = {
      ...Object.fromEntries(new URLSearchParams(query)),
      ...Object.fromEntries(new URLSearchParams(form)),
    };
    peer.requests.push({
      method: request.method ?? "",
      path,
      query,
      keys: keysOf(query),
      form,
      formKeys: keysOf(form),
      params,
      contentType: request.headers["content-type"],
      origin: request.headers.origin,
    });
    if ((request.method === "GET" || request.method === "POST") && path === "/yourls-api.php")
      return api(request, response, params);
    const long = longs.get(`${base}${path.slice(1)}`);
    if (request.method === "GET" && long !== undefined) {
      response.writeHead(301, { Location: long }).end();
      return;
    }
    response.writeHead(404, { ...CORS, "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}/`;
  peer.url = base;
  return peer;
}
