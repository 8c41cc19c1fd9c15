import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TranscriptionPool } from "./pool.js";
import { ApiError } from "./request.js";

// Workers written for the test, so that the pool's own rules show: one that answers with the
// body it got, one that never answers a body saying "hang", and one that fails on "crash".
const WORKER = `
import { parentPort } from "node:worker_threads";
parentPort.on("message", ({ id, body }) => {
  const text = new TextDecoder().decode(body);
  if (text === "crash") throw new Error("crash");
  if (text === "hang") return;
  if (text === "bad") return parentPort.postMessage({ id, error: { status: 400, code: "bad_letter", message: "no" } });
  const json = new TextEncoder().encode(JSON.stringify({ text }));
  parentPort.postMessage({ id, json }, [json.buffer]);
});
`;

let folder: string;
let script: URL;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "valduh-pool-"));
  // The `.mjs` ending makes Node load the script as an ES module, which its `import` needs.
  writeFileSync(join(folder, "worker.mjs"), WORKER);
  script = pathToFileURL(join(folder, "worker.mjs"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const bytes = (text: string) => new TextEncoder().encode(text);
const text = async (answer: Promise<Buffer>) => JSON.parse((await answer).toString("utf8")).text;

async function failure(answer: Promise<unknown>): Promise<[number, string]> {
  const error = await answer.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  // A job that succeeds leaves `error` undefined and fails here, so a missing refusal does not
  // pass unnoticed.
  expect(error).toBeInstanceOf(ApiError);
  return [(error as ApiError).status, (error as ApiError).code];
}

describe("TranscriptionPool", () => {
  it("answers every job, more jobs than workers included, and passes a worker's error on", async () => {
    const pool = new TranscriptionPool({ size: 2, timeLimit: 5000, queueLimit: 10, script });
    try {
      // Two workers and five jobs: some have to wait, and `Promise.all` keeps the answers in the
      // order asked.
      const answers = await Promise.all(["a", "b", "c", "d", "e"].map((one) => text(pool.run(bytes(one)))));
      expect(answers).toEqual(["a", "b", "c", "d", "e"]);
      expect(await failure(pool.run(bytes("bad")))).toEqual([400, "bad_letter"]);
      // A body that is part of a larger buffer is copied, not moved with its neighbours.
      const shared = bytes("xyz");
      // The view covers only `y` of a three-byte buffer; moving that buffer to the worker would
      // empty `shared`, which the next line checks.
      expect(await text(pool.run(shared.subarray(1, 2)))).toBe("y");
      expect(shared).toEqual(bytes("xyz"));
    } finally {
      await pool.close();
    }
  });

  it("replaces a worker whose job runs past the time limit, and one that fails", async () => {
    // The pool's timers are faked: the hung job's time runs out when the test says so, and the time
    // of the jobs after it, which a new worker has to start up for, never does.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pool = new TranscriptionPool({ size: 1, timeLimit: 300, queueLimit: 10, script });
    try {
      const hung = pool.run(bytes("hang"));
      const next = pool.run(bytes("after the hang"));
      vi.advanceTimersByTime(300);
      expect(await failure(hung)).toEqual([503, "timeout"]);
      expect(await text(next)).toBe("after the hang");
      expect(await failure(pool.run(bytes("crash")))).toEqual([500, "internal"]);
      expect(await text(pool.run(bytes("after the crash")))).toBe("after the crash");
    } finally {
      await pool.close();
      vi.useRealTimers();
    }
  });

  it("answers busy to a job that waits longer than the time limit for a worker", async () => {
    const pool = new TranscriptionPool({ size: 1, timeLimit: 300, queueLimit: 10, script });
    try {
      const outcomes = [pool.run(bytes("hang")), pool.run(bytes("hang"))].map(failure);
      expect(await failure(pool.run(bytes("a")))).toEqual([503, "busy"]);
      expect(await Promise.all(outcomes)).toEqual([
        [503, "timeout"],
        [503, "timeout"],
      ]);
    } finally {
      await pool.close();
    }
  });

  it("refuses jobs beyond the queue limit, and every job left when it closes", async () => {
    const pool = new TranscriptionPool({ size: 1, timeLimit: 60_000, queueLimit: 2, script });
    // An idle worker takes a job at once, so the two after it are the whole queue.
    const running = pool.run(bytes("hang"));
    const waiting = [pool.run(bytes("a")), pool.run(bytes("b"))];
    expect(await failure(pool.run(bytes("c")))).toEqual([503, "busy"]);
    const outcomes = [running, ...waiting].map(failure);
    await pool.close();
    for (const outcome of outcomes) expect(await outcome).toEqual([503, "shutting_down"]);
    expect(await failure(pool.run(bytes("d")))).toEqual([503, "shutting_down"]);
  });
});
