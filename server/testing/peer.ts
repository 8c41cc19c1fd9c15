// A short-link service for the server's tests: speaks the service's request interface on
// loopback, from a query (GET) or a form body (POST), answers in its XML, records every
// request, and can be switched to fail in the ways a real service fails.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Each mode but "normal" replaces the answer to a request that has the right path and signature.
 * The 404 and 403 answers come first in any mode.
 */
export type PeerMode = "normal" | "no-shorturl" | "not-xml" | "error" | "silent" | "script-link";

export interface PeerRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  /** The keys of the query or form, in the order sent. */
  keys: string[];
  /**
   * A repeated key keeps its last value here, while `keys` lists it each time it was sent.
   */
  params: Record<string, string>;
}

/**
 * The handler reads `mode` and `signature` from this object on each request, so a test can change
 * either while the service runs.
 */
export interface Peer {
  url: string;
  signature: string;
  mode: PeerMode;
  requests: PeerRequest[];
  close(): Promise<void>;
}

function xml(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { "Content-Type": "text/xml; charset=utf-8" });
  response.end(`<?xml version="1.0" encoding="UTF-8"?>\n<root>${body}</root>`);
}

/**
 * The ampersand goes first: replaced last, it would turn the «&lt;» made from «<» into «&amp;lt;».
 */
const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export async function startPeer(signature = "0a1b2c3d4e"): Promise<Peer> {
  const links = new Map<string, string>();
  let base = "";
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on("data", (part: Buffer) => parts.push(part));
    request.on("end", () => {
      const [path, query = ""] = (request.url ?? "/").split("?");
      const form = request.method === "POST" ? Buffer.concat(parts).toString("utf8") : query;
      const search = new URLSearchParams(form);
      // Recorded before any check, so that refused and unanswered requests count too. `peer` is
      // declared further down, but no request can arrive before the server listens, and by then it
      // is set.
      peer.requests.push({
        method: request.method ?? "",
        path,
        contentType: request.headers["content-type"],
        keys: [...search.keys()],
        params: Object.fromEntries(search),
      });
      if (path !== "/yourls-api.php") return xml(response, 404, "<message>Not found</message>");
      if (search.get("signature") !== peer.signature) {
        return xml(response, 403, "<message>Please log in</message><errorCode>403</errorCode>");
      }
      // The connection stays open without an answer until the client gives up or `close` cuts it.
      if (peer.mode === "silent") return;
      if (peer.mode === "error")
        return xml(response, 500, "<message>Error establishing a database connection</message>");
      if (peer.mode === "not-xml") {
        response.writeHead(200, { "Content-Type": "text/html" });
        return response.end("<html><body>Service temporarily unavailable</body></html>");
      }
      if (peer.mode === "no-shorturl")
        return xml(response, 200, "<status>fail</status><message>Nothing</message>");
      if (peer.mode === "script-link") return xml(response, 200, "<shorturl>javascript:alert(1)</shorturl>");
      const long = search.get("url") ?? "";
      const known = links.get(long);
      // A long address sent before gets its first short link again, under status 400: the client
      // has to read the body of a failed answer to find it.
      if (known) {
        return xml(
          response,
          400,
          `<status>fail</status><code>error:url</code><message>${escapeXml(long)} already exists</message><shorturl>${known}</shorturl>`,
        );
      }
      // The number of links so far plus one, in base 36, makes the name: the first link ends in
      // «1?a=1&b=2», the tenth in «a?a=1&b=2». The ampersand makes the link one that has to be
      // escaped in XML.
      const short = `${base}${(links.size + 1).toString(36)}?a=1&amp;b=2`.replace("&amp;", "&");
      links.set(long, short);
      xml(
        response,
        200,
        `<url><url>${escapeXml(long)}</url></url><status>success</status><shorturl>${escapeXml(short)}</shorturl>`,
      );
    });
  });
  const peer: Peer = {
    url: "",
    signature,
    mode: "normal",
    requests: [],
    close: () =>
      new Promise((done) => {
        // `server.close` waits for open connections to end, and one left by the "silent" mode
        // would hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  // Port 0 lets the system pick a free port, so the base of the short links and `peer.url` can be
  // filled in only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  peer.url = base;
  return peer;
}
