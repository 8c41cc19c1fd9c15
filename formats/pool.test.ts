/*
 * Drives the worker pool with fake workers, so that each answer, failure and exit happens exactly
 * when a test says so. A job passed to `run` reaches a fake's `jobs` list through the pool; the
 * test then calls that fake's `events`, and the pool settles the job into `outcomes`. Tests
 * compare the job lists to see who got what, and the outcomes to see how and in which order jobs
 * ended. Those about time limits install fake timers before making the pool, so that its timers
 * follow the test's clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PoolOptions, type PoolWorker, type WorkerEvents, WorkerPool } from "./pool.js";

/** A worker that the test drives: it records its jobs and answers, fails or stops when told. */
interface FakeWorker extends PoolWorker<string> {
  /**
   * The worker's position in `workers`, counted from 0 in order of starting; the outcome of a
   * redone job quotes it.
   */
  name: number;
  jobs: string[];
  /**
   * The callbacks that the pool passed to `start`. Calling one plays the part of the worker
   * reporting back.
   */
  events: WorkerEvents<string>;
  terminated: boolean;
}

/** A pool of fake workers, the workers it started, and every job's outcome as it settles. */
function fakePool(options: Partial<PoolOptions<string, string, FakeWorker>> = {}) {
  const workers: FakeWorker[] = [];
  const pool = new WorkerPool<string, string, FakeWorker>({
    size: 2,
    start: (events) => {
      const worker: FakeWorker = {
        name: workers.length,
        jobs: [],
        events,
        terminated: false,
        // Posting only records the job. Nothing answers until the test calls `events.message`.
        post: (job) => worker.jobs.push(job),
        // Termination only sets a flag and sends no exit event, so a test that wants one must call
        // `events.exit` itself.
        terminate: () => {
          worker.terminated = true;
        },
      };
      workers.push(worker);
      return worker;
    },
    refusal: (reason) => new Error(reason),
    // A lost job is answered here in place of its worker, so it counts as done and not as failed.
    // The options spread after this line can override any of these defaults.
    lost: (_error, worker) => Promise.resolve(`redone after worker ${worker.name}`),
    ...options,
  });
  // A Map keeps insertion order, so its entries also show the order in which the jobs settled.
  const outcomes = new Map<string, string>();
  // Both outcomes are recorded and neither rejects, so the tests can await `Promise.all` over jobs
  // that are meant to fail.
  const run = (job: string) =>
    pool.run(job).then(
      (answer) => outcomes.set(job, answer),
      (error: Error) => outcomes.set(job, `failed: ${error.message}`),
    );
  return { pool, workers, outcomes, run };
}

// Some tests install fake timers; restoring the real ones here keeps them from leaking into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("WorkerPool", () => {
  it("starts workers as jobs come, up to its size, and hands waiting jobs out in order", async () => {
    const { workers, outcomes, run } = fakePool();
    const done = ["a", "b", "c", "d"].map(run);
    // Two jobs are already posted with nothing awaited, so starting and posting happen within the
    // call to `run`. "c" and "d" wait, as both workers are busy.
    expect(workers.map((worker) => worker.jobs)).toEqual([["a"], ["b"]]);
    workers[1].events.message("B");
    workers[0].events.message("A");
    await Promise.all(done.slice(0, 2));
    // Worker 1 answered first and so took "c", the oldest waiting job; worker 0 then took "d".
    expect(workers.map((worker) => worker.jobs)).toEqual([
      ["a", "d"],
      ["b", "c"],
    ]);
    workers[0].events.message("D");
    workers[1].events.message("C");
    await Promise.all(done);
    // A worker without a job is ignored when it answers.
    workers[0].events.message("stray");
    // The stray answer must not be held over for this job: "e" has to settle with "E".
    const late = run("e");
    workers[0].events.message("E");
    await late;
    expect([...outcomes]).toEqual([
      ["b", "B"],
      ["a", "A"],
      ["d", "D"],
      ["c", "C"],
      ["e", "E"],
    ]);
  });

  it("gives the job of a failed or stopped worker its other outcome, and starts another worker", async () => {
    const { workers, outcomes, run } = fakePool({ size: 1, eager: true });
    // An eager pool has its worker before any job comes.
    expect(workers.length).toBe(1);
    const done = [run("a"), run("b"), run("c")];
    workers[0].events.error(new Error("out of memory"));
    // The replacement starts and receives "b" as soon as the error arrives, without waiting for
    // the outcome of "a".
    expect(workers.map((worker) => worker.jobs)).toEqual([["a"], ["b"]]);
    // The failed worker's exit that follows is ignored.
    workers[0].events.exit(1);
    // An exit with code 0 still loses the job if the worker held one, so "b" is redone as well.
    workers[1].events.exit(0);
    expect(workers.map((worker) => worker.jobs)).toEqual([["a"], ["b"], ["c"]]);
    workers[2].events.message("C");
    await Promise.all(done);
    // Sorted because the order in which redone and answered jobs settle is not what this test
    // fixes.
    expect([...outcomes].sort()).toEqual([
      ["a", "redone after worker 0"],
      ["b", "redone after worker 1"],
      ["c", "C"],
    ]);
  });

  it("fails every job, running or waiting, and every later one, on a fatal failure", async () => {
    // The Error sent below is not the string "mild", so this predicate calls it fatal.
    const { workers, outcomes, run } = fakePool({ size: 1, fatal: (error) => error !== "mild" });
    const done = [run("a"), run("b")];
    workers[0].events.error(new Error("broken"));
    await Promise.all(done);
    await run("c");
    expect([...outcomes]).toEqual([
      ["a", "failed: broken"],
      ["b", "failed: broken"],
      ["c", "failed: broken"],
    ]);
    // A fatal failure ends the worker and starts no other, which is why there is still one.
    expect([workers.length, workers[0].terminated]).toEqual([1, true]);
  });

  it("refuses a job that waits or runs past the time limit, and replaces the worker that ran it", async () => {
    vi.useFakeTimers();
    const { workers, outcomes, run } = fakePool({ size: 1, timeLimit: 1000, eager: true });
    const done = ["a", "b", "c"].map(run);
    // The async form also lets pending promises run, so the outcomes are recorded before the
    // check.
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 "a" has run for its full limit and is refused with "timeout". That frees a place for
    // "b", while "c" has only waited and gets the other reason, "waited".
    expect([...outcomes]).toEqual([
      ["a", "failed: timeout"],
      ["c", "failed: waited"],
    ]);
    expect([workers[0].terminated, workers[1].jobs]).toEqual([true, ["b"]]);
    // The time limit of "b" counts from its start on the new worker.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcomes.has("b")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(done);
    // "b" started at 1000 and ends at 2000. Its worker is replaced too, which makes three in all.
    expect([outcomes.get("b"), workers.length]).toEqual(["failed: timeout", 3]);
  });

  it("fails a job that its worker refuses, and hands that worker the next job", async () => {
    const { workers, outcomes, run } = fakePool({ size: 1 });
    const done = ["a", "b"].map(run);
    // A refusal concerns the job alone: the worker stays in use and takes "b", and no second one
    // is started.
    workers[0].events.refused(new Error("bad input"));
    await done[0];
    expect(workers[0].jobs).toEqual(["a", "b"]);
    workers[0].events.message("B");
    await Promise.all(done);
    expect([...outcomes]).toEqual([
      ["a", "failed: bad input"],
      ["b", "B"],
    ]);
    expect(workers.length).toBe(1);
  });

  it("refuses each waiting job when its own wait ends, whenever it came", async () => {
    vi.useFakeTimers();
    const { outcomes, run } = fakePool({ size: 1, timeLimit: 1000, eager: true });
    const done = [run("a"), run("b")];
    await vi.advanceTimersByTimeAsync(400);
    done.push(run("c"), run("d"));
    // At 1000 "a" runs too long and "b" takes the new worker; "c" and "d" came at 400.
    await vi.advanceTimersByTimeAsync(999);
    expect([...outcomes]).toEqual([["a", "failed: timeout"]]);
    // The clock now stands at 1400, which is 1000 after "c" and "d" came. "b" has been running
    // since 1000 and has 600 left.
    await vi.advanceTimersByTimeAsync(1);
    expect([...outcomes]).toEqual([
      ["a", "failed: timeout"],
      ["c", "failed: waited"],
      ["d", "failed: waited"],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(done);
    expect(outcomes.get("b")).toBe("failed: timeout");
  });

  describe("with a depth of 2", () => {
    it("hands a busy worker its next job, after the workers without one", async () => {
      const { workers, outcomes, run } = fakePool({ depth: 2 });
      const done = ["a", "b", "c", "d", "e"].map(run);
      // Jobs go to idle workers first, so "a" and "b" are spread out before "c" and "d" queue up
      // behind them. Two workers with two places each hold four jobs, and "e" waits for the first
      // answer.
      expect(workers.map((worker) => worker.jobs)).toEqual([
        ["a", "c"],
        ["b", "d"],
      ]);
      workers[0].events.message("A");
      await done[0];
      expect(workers[0].jobs).toEqual(["a", "c", "e"]);
      // A worker's answers carry no job name; each one settles the oldest job that worker still
      // holds. Worker 0 therefore answers "c" before "e".
      for (const [worker, answer] of [
        [0, "C"],
        [1, "B"],
        [1, "D"],
        [0, "E"],
      ] as const)
        workers[worker].events.message(answer);
      await Promise.all(done);
      expect([...outcomes]).toEqual([
        ["a", "A"],
        ["c", "C"],
        ["b", "B"],
        ["d", "D"],
        ["e", "E"],
      ]);
    });

    it("counts a job's time from the answer before it, and hands on the jobs behind one that fails", async () => {
      vi.useFakeTimers();
      const { workers, outcomes, run } = fakePool({ size: 1, depth: 2, timeLimit: 1000, eager: true });
      const done = [run("a"), run("b")];
      await vi.advanceTimersByTimeAsync(600);
      workers[0].events.message("A");
      // "b" was posted at 0 behind "a", but its time runs from the answer at 600, so it may last
      // until 1600.
      await vi.advanceTimersByTimeAsync(999);
      expect([...outcomes]).toEqual([["a", "A"]]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes.get("b")).toBe("failed: timeout");
      // "c" runs too long on the new worker and "d" behind it goes to the next one; then that
      // worker fails, its job is done again, and "e" behind it goes on.
      done.push(run("c"), run("d"));
      expect(workers[1].jobs).toEqual(["c", "d"]);
      await vi.advanceTimersByTimeAsync(1000);
      // Only the job being run is blamed for the time limit. "d" was still behind it, so it moves
      // to the new worker and starts afresh.
      expect([outcomes.get("c"), workers[2].jobs]).toEqual(["failed: timeout", ["d"]]);
      done.push(run("e"));
      workers[2].events.error(new Error("out of memory"));
      // Worker 2 failed while running "d", which is redone, whereas "e" had not begun and is
      // simply posted again.
      expect(workers[3].jobs).toEqual(["e"]);
      workers[3].events.message("E");
      await Promise.all(done);
      expect([outcomes.get("d"), outcomes.get("e")]).toEqual(["redone after worker 2", "E"]);
    });
  });

  it("refuses a job when too many wait, and every job once closed", async () => {
    const { pool, workers, outcomes, run } = fakePool({ size: 1, queueLimit: 1 });
    // "a" runs and "b" takes the only waiting place, so "c" is refused at once.
    const done = ["a", "b", "c"].map(run);
    await done[2];
    expect(outcomes.get("c")).toBe("failed: full");
    // Closing fails the running job as well as the waiting one, and "d", which comes afterwards,
    // is refused for the same reason.
    await pool.close();
    await Promise.all([...done, run("d")]);
    expect([...outcomes].sort()).toEqual([
      ["a", "failed: closed"],
      ["b", "failed: closed"],
      ["c", "failed: full"],
      ["d", "failed: closed"],
    ]);
    expect(workers.map((worker) => worker.terminated)).toEqual([true]);
  });
});
