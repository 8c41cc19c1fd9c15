// The compiled server as it runs for users: worker threads, SIGTERM, and a descriptor limit.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Tessal } from "../engine/index.js";
import { type BuiltTool, buildTool, CHECKOUT } from "./testing/build.js";
import { post, send } from "./testing/http.js";
import { eventually, type ServerProcess, startProcess } from "./testing/process.js";
import { startShortLinkPeer } from "./testing/short-link-peer.js";

const PROSE = readFileSync(join(CHECKOUT, "bench", "corpus", "fortunes-es.txt"), "utf8");
/** About a megabyte of Spanish prose, as one JSON body below the default limit. */
const LARGE = PROSE.slice(0, 900_000);

/**
 * Set in `beforeAll`, so `start` and `runServer` can be called only from within tests and hooks.
 */
let built: BuiltTool;
let root: string;

// Compiling the tool takes far longer than an ordinary hook, hence the limit of two minutes.
beforeAll(async () => {
  built = await buildTool();
  root = mkdtempSync(join(tmpdir(), "valduh-process-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>x</title>");
  // A single JavaScript comment of 300 KiB, large enough to keep many downloads going at once in
  // the descriptor test.
  writeFileSync(join(root, "big.js"), "//".padEnd(300 * 1024, "x"));
}, 120_000);
afterAll(() => {
  // The cleanup also runs when `beforeAll` failed part of the way, and then either variable may
  // still be unset.
  built?.remove();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Starts the compiled server on the shared web root. The rate limit is set to 0 because the tests
 * send many requests from one address, and a 429 is not among the outcomes they accept.
 */
function start(args: string[] = [], fileLimit?: number): Promise<ServerProcess> {
  return startProcess(built.main, { args: ["--root", root, "--rate-limit", "0", ...args], fileLimit });
}

describe("worker threads", () => {
  it("transcribe a large body while small requests are answered", async () => {
    const server = await start(["--workers", "2"]);
    try {
      let largeDone = false;
      // The flag is set in `finally`, so a failed request ends the loop below as well; otherwise
      // it would go on sending small requests until the test timed out.
      const large = post(`${server.url}api/v1/transcribe`, { text: LARGE, vaf: "s" }).finally(() => {
        largeDone = true;
      });
      let answeredMeanwhile = 0;
      while (!largeDone) {
        const small = await send(
          `${server.url}api/v1/transcribe?text=${encodeURIComponent("Jorge tiene una casa")}`,
        );
        expect(small.json).toEqual({ text: "Horhe tiene una caça" });
        // The flag is read again after the await, because the large answer may have arrived in the
        // meantime, and such a small answer proves nothing.
        if (!largeDone) answeredMeanwhile++;
      }
      const answer = await large;
      expect(answer.status).toBe(200);
      // Compared as a boolean, so that a mismatch does not print a difference of some 900,000
      // characters.
      expect(answer.json.text === new Tessal().transcript(LARGE, "s")).toBe(true);
      expect(answeredMeanwhile).toBeGreaterThanOrEqual(5);
    } finally {
      await server.stop();
    }
  });

  it("give the same errors as the main thread", async () => {
    // The low threshold sends even modest bodies to the workers: the batch of 60 is about 1,500
    // bytes, and the broken body further down is 261.
    const server = await start(["--worker-threshold", "100"]);
    try {
      // Only index 50 has a letter outside the choices. The expected message therefore shows that
      // items are counted from 0, and the first 50 items, indexes 0 to 49, form a valid batch for
      // the last check.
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
      // The array ends in a comma and is never closed, so the body is malformed JSON although
      // every object in it is whole.
      const broken = await send(`${server.url}api/v1/transcribe`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: `[${'{"text":"a"},'.repeat(20)}`,
      });
      expect(broken.json.error.code).toBe("bad_json");
      // Bytes that are not UTF-8, small and large, and to the short-link proxy, which shares the body parser.
      const notUtf8 = (text: string) =>
        Buffer.concat([Buffer.from(`{"text":"${text}`), Buffer.from([0xe7, 0x22, 0x7d])]);
      // In UTF-8 the byte 0xe7 opens a sequence of three bytes, but a quote and a brace follow it.
      // They close the string and the object, so the encoding is the only thing wrong. The bodies
      // are 14 and 212 bytes for transcription, one on each side of the threshold.
      for (const [path, body] of [
        ["transcribe", notUtf8("ca")],
        ["transcribe", notUtf8("ca".repeat(100))],
        ["short-link", notUtf8("x")],
      ] as const) {
        const refused = await send(`${server.url}api/v1/${path}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body,
        });
        // The path is part of the compared value, so a failure tells which case it was.
        expect([path, refused.status, refused.json?.error]).toEqual([
          path,
          400,
          { code: "bad_encoding", message: "the body is not valid UTF-8" },
        ]);
      }
      const good = await post(`${server.url}api/v1/transcribe`, batch.slice(0, 50));
      expect(good.json).toEqual(Array(50).fill({ text: "casa" }));
    } finally {
      await server.stop();
    }
  });
});

/** Runs `valduh serve` with these arguments; `started` is told the output so far as it comes. */
function runServer(args: string[], started?: (output: string, child: ReturnType<typeof spawn>) => void) {
  const child = spawn(process.execPath, [built.tool, "serve", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // `started` gets the whole output so far with every part that arrives, from either stream, so it
  // may be called many times and has to guard anything it should do once.
  const read = (part: Buffer) => {
    output += part.toString("utf8");
    started?.(output, child);
  };
  child.stdout.on("data", read);
  child.stderr.on("data", read);
  // Settles only when the process ends. A process killed by a signal it did not handle gives a
  // null status and the signal's name.
  return new Promise<{ status: number | null; signal: string | null; output: string }>((done) =>
    child.on("exit", (status, signal) => done({ status, signal, output })),
  );
}

describe("a start that fails", () => {
  it("ends at once with status 1 and names the address, on a taken port or a host it cannot listen on", async () => {
    // Port 0 lets the system choose a free port, which this server then holds, so the child is
    // certain to find it taken.
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
    const { port } = taken.address() as AddressInfo;
    try {
      // A worker is asked for so that the test also covers a process with a thread running: it
      // must still end by itself, since `runServer` waits for the exit.
      const busy = await runServer(["--root", root, "--port", String(port), "--workers", "1"]);
      expect(busy.status, busy.output).toBe(1);
      expect(busy.output).toContain(`cannot listen on 127.0.0.1:${port}: `);
      expect(busy.output).toContain("EADDRINUSE");
    } finally {
      taken.close();
    }
    // 256 does not fit in an octet, so this is not a valid IPv4 address.
    const host = await runServer(["--root", root, "--host", "256.1.1.1", "--port", "0"]);
    expect(host.status, host.output).toBe(1);
    expect(host.output).toContain("cannot listen on 256.1.1.1:0: ");
  });

  it("ends on SIGINT and on SIGTERM while it starts", async () => {
    const empty = mkdtempSync(join(tmpdir(), "valduh-empty-"));
    try {
      for (const signal of ["SIGINT", "SIGTERM"] as const) {
        // The output may come in several parts, and each calls the function below; the flag keeps
        // it to one signal.
        let sent = false;
        // The first line, about the missing web app, comes before the server listens.
        const ended = await runServer(["--root", empty, "--port", "0", "--workers", "2"], (_, child) => {
          if (!sent) child.kill(signal);
          sent = true;
        });
        // Status 0, rather than null with a signal's name, shows that the server handled the
        // signal and ended in order instead of being killed by it.
        expect(ended.status, ended.output).toBe(0);
      }
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe("queued requests", () => {
  it("each get an answer and a log line, however long they wait for the one worker", async () => {
    // One worker and a limit of one second make most of the 48 large bodies wait. They fit in the
    // pool's queue of 64, so a "busy" from the pool means that a job waited too long, not that the
    // queue was full.
    const server = await start(["--workers", "1", "--request-timeout", "1000"]);
    try {
      const body = JSON.stringify({ text: LARGE });
      // Each outcome becomes one string, such as "200" or "503 busy". A broken connection becomes
      // its error code, which is not in the accepted list, so a request left without an answer
      // fails the test.
      const outcomes = await Promise.all(
        Array.from({ length: 48 }, () =>
          send(`${server.url}api/v1/transcribe`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body,
          }).then(
            (answer) => `${answer.status} ${answer.json?.error?.code ?? ""}`.trim(),
            (error: NodeJS.ErrnoException) => error.code ?? error.message,
          ),
        ),
      );
      for (const outcome of outcomes) expect(["200", "503 busy", "503 timeout"]).toContain(outcome);
      // A log line may reach this process after the answer it belongs to, so the count is polled.
      expect(
        await eventually(
          () =>
            server.lines.filter((line) => / POST \/api\/v1\/transcribe (200|503) /.test(line)).length === 48,
        ),
        server.lines.join("\n"),
      ).toBe(true);
    } finally {
      await server.stop();
    }
  });
});

describe("SIGTERM", () => {
  it("keeps its grace while a short-link request waits for the service", async () => {
    const peer = await startShortLinkPeer("0a1b2c3d4e");
    // The service takes the request and never replies. The short-link timeout is ten minutes, so
    // only the grace of 300 milliseconds can end the wait within the test.
    peer.mode = "silent";
    const edition = "https://valduh.example/";
    const server = await startProcess(built.tool, {
      args: [
        "serve",
        "--root",
        root,
        "--shutdown-grace",
        "300",
        "--short-link-timeout",
        "600000",
        "--workers",
        "0",
      ],
      env: {
        WEB_EDITION_ADDRESS: edition,
        SHORT_LINK_SERVICE_ADDRESS: peer.url,
        SHORT_LINK_SIGNATURE: "0a1b2c3d4e",
      },
    });
    try {
      // Both outcomes are handled from the start, so a connection that closes during the shutdown
      // does not become an unhandled rejection while the test waits for the exit.
      const answer = post(`${server.url}api/v1/short-link`, { url: `${edition}#?text=hola` }).then(
        (reply) => reply.status,
        () => "closed",
      );
      // The signal must come only once the service holds the request; sent earlier, it could find
      // nothing in flight.
      expect(await eventually(() => peer.requests.length === 1)).toBe(true);
      server.child.kill("SIGTERM");
      expect(await server.exited).toBe(0);
      expect(await answer).toBe(503);
    } finally {
      // Has no effect on a process that has ended, and keeps one from outliving the test when an
      // expectation fails.
      server.child.kill("SIGKILL");
      await peer.close();
    }
  });

  it("lets the request in flight finish, then ends with status 0", async () => {
    const server = await start(["--workers", "1"]);
    // Gives -1 until the server has logged that it is stopping. It is read when the answer ends,
    // so `afterStop` shows that the shutdown began before the request was finished.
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
    // A refused connection shows that nothing listens on the port any more.
    await expect(send(server.url)).rejects.toThrow(/ECONNREFUSED/);
    expect(server.lines.some((line) => / POST \/api\/v1\/transcribe 200 /.test(line))).toBe(true);
  });
});

describe("a descriptor limit of 1024", () => {
  it("answers 1,010 concurrent clients with 200 or 503, stays up and gives its descriptors back", async () => {
    const server = await start(["--workers", "1"], 1024);
    try {
      // Counted before any client connects, as the level to return to after the first request.
      const fresh = server.descriptors();
      expect((await send(server.url)).status).toBe(200);
      // The first request's connection closes on the server's side soon after its answer.
      await eventually(() => server.descriptors() <= fresh);
      // The baseline for the leak check at the end, taken after one complete request so that
      // whatever serving a file opens for good is already in it.
      const idle = server.descriptors();
      // A connection costs the server at least one descriptor, so 1,010 at once would leave 14 of
      // the 1,024 for its own use and for the files it sends.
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
      // Without this, a server that refused every client with 503 would pass.
      expect(counts["200"]).toBeGreaterThan(0);
      expect((await send(`${server.url}healthz`)).status).toBe(200);
      // Connections close some time after their answers, so the count is polled. The message is
      // built after the polling and shows the final number.
      expect(
        await eventually(() => server.descriptors() <= idle),
        `${server.descriptors()} descriptors, ${idle} idle`,
      ).toBe(true);
      // An exit code of null means that the process is still running.
      expect(server.child.exitCode).toBe(null);
    } finally {
      await server.stop();
    }
  });
});
