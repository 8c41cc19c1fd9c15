// Helpers of the server's tests: a server on a free loopback port, and plain HTTP requests
// whose answers come as sent (never decompressed, any status).
import { type IncomingHttpHeaders, request } from "node:http";
import { defaultSettings, type Settings, startServer } from "../index.js";

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: a test reads the JSON it expects
  json: any;
}

export interface Sent {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One request on a connection of its own. */
export function send(url: string, { method = "GET", headers = {}, body }: Sent = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const length =
      body === undefined || headers["Transfer-Encoding"]
        ? {}
        : { "Content-Length": String(Buffer.byteLength(body)) };
    const asked = request(url, { method, headers: { ...length, ...headers }, agent: false }, (response) => {
      const parts: Buffer[] = [];
      response.on("data", (part: Buffer) => parts.push(part));
      response.on("error", fail);
      response.on("end", () => {
        const all = Buffer.concat(parts);
        const text = all.toString("utf8");
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {}
        done({ status: response.statusCode ?? 0, headers: response.headers, body: all, text, json });
      });
    });
    asked.on("error", fail);
    asked.end(body);
  });
}

/** A POST of a JSON value. */
export function post(url: string, value: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(value),
  });
}

export interface TestServer {
  url: string;
  /** Every log line so far. */
  lines: string[];
  close(): Promise<void>;
}

/** A server of `root` on a free loopback port: no worker threads and no rate limit unless asked. */
export async function testServer(root: string, settings: Partial<Settings> = {}): Promise<TestServer> {
  const lines: string[] = [];
  const running = await startServer(
    { ...defaultSettings(root), port: 0, workers: 0, rateLimit: 0, ...settings },
    (line) => lines.push(line),
  );
  return { url: running.url, lines, close: () => running.close() };
}
