// The compiled server as it runs for users: worker threads, SIGTERM, and a descriptor limit.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Tessal } from "../engine/index.js";
import { type Built, buildServer, CHECKOUT } from "./testing/build.js";
import { post, send } from "./testing/http.js";
import { eventually, type ServerProcess, startProcess } from "./testing/process.js";

const PROSE = readFileSync(join(CHECKOUT, "bench", "corpus", "fortunes-es.txt"), "utf8");
/** About a megabyte of Spanish prose, as one JSON body below the default limit. */
const LARGE = PROSE.slice(0, 900_000);

let built: Built;
let root: string;

beforeAll(async () => {
  built = await buildServer();
  root = mkdtempSync(join(tmpdir(), "valduh-process-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>x</title>");
  writeFileSync(join(root, "big.js"), "//".padEnd(300 * 1024, "x"));
}, 120_000);
afterAll(() => {
  built?.remove();
  if (root) rmSync(root, { recursive: true, force: true });
});

function start(args: string[] = [], fileLimit?: number): Promise<ServerProcess> {
  return startProcess(built.main, { args: ["--root", root, "--rate-limit", "0", ...args], fileLimit });
}

describe("worker threads", () => {
  it("transcribe a large body while small requests are answered", async () => {
    const server = await start(["--workers", "2"]);
    try {
      let largeDone = false;
      const large = post(`${server.url}api/v1/transcribe`, { text: LARGE, vaf: "s" }).finally(() => {
        largeDone = true;
      });
      let answeredMeanwhile = 0;
      while (!largeDone) {
        const small = await send(
          `${server.url}api/v1/transcribe?text=${encodeURIComponent("Jorge tiene una casa")}`,
        );
        expect(small.json).toEqual({ text: "Horhe tiene una caça" });
        if (!largeDone) answeredMeanwhile++;
      }
      const answer = await large;
      expect(answer.status).toBe(200);
      expect(answer.json.text === new Tessal().transcript(LARGE, "s")).toBe(true);
      expect(answeredMeanwhile).toBeGreaterThanOrEqual(5);
    } finally {
      await server.stop();
    }
  });

  it("give the same errors as the main thread", async () => {
    const server = await start(["--worker-threshold", "100"]);
    try {
      const batch = Array.from({ length: 60 }, (_, index) => ({
        text: "casa",
        vaf: index === 50 ? "x" : "s",
      }));
      const bad = await post(`${server.url}api/v1/transcribe`, batch);
      expect(bad.status).toBe(400);
      expect(bad.json.error).toEqual({
        code: "bad_letter",
        message: 'item 50: "vaf" must be one of "ç", "s", "z", "h", in either case',
      });
      const broken = await send(`${server.url}api/v1/transcribe`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: `[${'{"text":"a"},'.repeat(20)}`,
      });
      expect(broken.json.error.code).toBe("bad_json");
      const good = await post(`${server.url}api/v1/transcribe`, batch.slice(0, 50));
      expect(good.json).toEqual(Array(50).fill({ text: "casa" }));
    } finally {
      await server.stop();
    }
  });
});

describe("SIGTERM", () => {
  it("lets the request in flight finish, then ends with status 0", async () => {
    const server = await start(["--workers", "1"]);
    const stoppingAt = () => server.lines.findIndex((line) => line.startsWith("Stopping"));
    const answer = new Promise<{ status: number; text: string; afterStop: boolean }>((done, fail) => {
      const asked = request(
        `${server.url}api/v1/transcribe`,
        { method: "POST", headers: { "Content-Type": "application/json" }, agent: false },
        (response) => {
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (part: string) => {
            text += part;
          });
          response.on("end", () =>
            done({ status: response.statusCode ?? 0, text, afterStop: stoppingAt() >= 0 }),
          );
        },
      );
      asked.on("error", fail);
      // Once the whole body is sent, the server holds the request: stop it then.
      asked.on("finish", () => server.child.kill("SIGTERM"));
      asked.end(JSON.stringify({ text: LARGE }));
    });
    const finished = await answer;
    expect(finished.status).toBe(200);
    expect(finished.afterStop).toBe(true);
    expect(JSON.parse(finished.text).text.length).toBeGreaterThan(LARGE.length / 2);
    expect(await server.exited).toBe(0);
    await expect(send(server.url)).rejects.toThrow(/ECONNREFUSED/);
    expect(server.lines.some((line) => / POST \/api\/v1\/transcribe 200 /.test(line))).toBe(true);
  });
});

describe("a descriptor limit of 1024", () => {
  it("answers 1,010 concurrent clients with 200 or 503, stays up and gives its descriptors back", async () => {
    const server = await start(["--workers", "1"], 1024);
    try {
      const fresh = server.descriptors();
      expect((await send(server.url)).status).toBe(200);
      // The first request's connection closes on the server's side soon after its answer.
      await eventually(() => server.descriptors() <= fresh);
      const idle = server.descriptors();
      const outcomes = await Promise.all(
        Array.from({ length: 1010 }, () =>
          send(`${server.url}big.js`).then(
            (answer) => String(answer.status),
            (error: NodeJS.ErrnoException) => error.code ?? "error",
          ),
        ),
      );
      const counts: Record<string, number> = {};
      for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
      // A connection beyond the limit can only be refused by the system; every accepted one gets an answer.
      for (const outcome of Object.keys(counts))
        expect(["200", "503", "ECONNRESET"], JSON.stringify(counts)).toContain(outcome);
      expect(counts["200"]).toBeGreaterThan(0);
      expect((await send(`${server.url}healthz`)).status).toBe(200);
      expect(
        await eventually(() => server.descriptors() <= idle),
        `${server.descriptors()} descriptors, ${idle} idle`,
      ).toBe(true);
      expect(server.child.exitCode).toBe(null);
    } finally {
      await server.stop();
    }
  });
});
