// A pool of worker threads for large bodies. Each worker takes one job at a time; jobs wait in
// order for a free worker. A job that runs past its time limit has its worker ended and
// replaced, and so does a worker that fails, so that one bad job never takes the pool down.
import { Worker } from "node:worker_threads";
import { type Refusal, WorkerPool } from "valduh/formats";
import { ApiError } from "./request.js";
import type { Settings } from "./settings.js";

export interface JobRequest {
  id: number;
  /** The body as it came, in UTF-8. */
  body: Uint8Array;
}

export type JobAnswer =
  | { id: number; json: Uint8Array; error?: undefined }
  | { id: number; json?: undefined; error: { status: number; code: string; message: string } };

export interface PoolOptions {
  size: number;
  /** Milliseconds a job may run before its worker is ended, and may wait for a worker. */
  timeLimit: number;
  /** The most jobs that may wait; more are refused with 503. */
  queueLimit: number;
  /** The worker's script; by default the compiled worker beside this module. */
  script?: URL;
  /** Whether the workers run below the main thread's priority, where the system allows it. */
  yielding?: boolean;
  /** The most jobs a worker holds at once, the next ones waiting behind the one it runs; 1 by default. */
  depth?: number;
}

const REFUSALS: Record<Refusal, () => ApiError> = {
  full: () => new ApiError(503, "busy", "too many large texts are waiting; try again shortly"),
  waited: () => new ApiError(503, "busy", "the server is busy with other texts; try again shortly"),
  timeout: () => new ApiError(503, "timeout", "the transcription took too long"),
  closed: () => new ApiError(503, "shutting_down", "the server is stopping"),
};

export class TranscriptionPool {
  readonly #pool: WorkerPool<Uint8Array, Buffer>;

  constructor(options: PoolOptions) {
    const script = options.script ?? new URL("./worker.js", import.meta.url);
    const workerData = { yielding: options.yielding ?? false };
    let next = 0;
    this.#pool = new WorkerPool({
      size: options.size,
      eager: true,
      depth: options.depth,
      timeLimit: options.timeLimit,
      queueLimit: options.queueLimit,
      start: (events) => {
        const worker = new Worker(script, { workerData });
        worker.unref();
        // The jobs handed to this worker, which answers them in order.
        const ids: number[] = [];
        worker.on("message", (answer: JobAnswer) => {
          if (answer.id !== ids[0]) return;
          ids.shift();
          if (answer.error) {
            const { status, code, message } = answer.error;
            events.refused(new ApiError(status, code, message));
          } else {
            const { buffer, byteOffset, byteLength } = answer.json;
            events.message(Buffer.from(buffer, byteOffset, byteLength));
          }
        });
        worker.on("error", events.error);
        worker.on("exit", events.exit);
        return {
          post: (job: Uint8Array) => {
            const id = next++;
            ids.push(id);
            const whole = job.byteOffset === 0 && job.byteLength === job.buffer.byteLength;
            const body = whole ? job : job.slice();
            worker.postMessage({ id, body } satisfies JobRequest, [body.buffer as ArrayBuffer]);
          },
          terminate: () => worker.terminate(),
        };
      },
      refusal: (reason) => REFUSALS[reason](),
      // A worker that fails or ends takes its job with it.
      lost: () => Promise.reject(new ApiError(500, "internal", "the transcription failed")),
    });
  }

  /**
   * Transcribes a JSON body; gives the answer's JSON in UTF-8, or fails with the request's
   * ApiError. The body's memory moves to the worker when it is a buffer of its own, and the
   * answer's memory moves back, so that the main thread copies neither.
   */
  run(body: Uint8Array): Promise<Buffer> {
    return this.#pool.run(body);
  }

  /** Ends every worker; jobs still waiting fail with 503. */
  close(): Promise<void> {
    return this.#pool.close();
  }
}

type PoolSettings = Pick<Settings, "workers" | "requestTimeout">;

/** The pool for large texts of these settings, whose workers yield to the rest; none without workers. */
export function largeTextPool(settings: PoolSettings): TranscriptionPool | undefined {
  if (settings.workers <= 0) return undefined;
  return new TranscriptionPool({
    size: settings.workers,
    timeLimit: settings.requestTimeout,
    queueLimit: 64,
    yielding: true,
  });
}

/**
 * The pool for small texts of these settings, whose workers each hold the next text while they
 * run one, so that a worker never idles while the busy main thread gets round to its answer; none
 * without workers.
 */
export function smallTextPool(settings: PoolSettings): TranscriptionPool | undefined {
  if (settings.workers <= 0) return undefined;
  return new TranscriptionPool({
    size: settings.workers,
    timeLimit: settings.requestTimeout,
    queueLimit: 4096,
    depth: 2,
  });
}
