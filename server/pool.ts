// A pool of worker threads for large bodies. Each worker takes one job at a time; jobs wait in
// order for a free worker. A job that runs past its time limit has its worker ended and
// replaced, and so does a worker that fails, so that one bad job never takes the pool down.
import { Worker } from "node:worker_threads";
import { ApiError } from "./request.js";

export interface JobRequest {
  id: number;
  /** The body as it came, in UTF-8. */
  body: Uint8Array;
}

export type JobAnswer =
  | { id: number; json: Uint8Array; error?: undefined }
  | { id: number; json?: undefined; error: { status: number; code: string; message: string } };

interface Job {
  id: number;
  body: Uint8Array;
  resolve(json: Buffer): void;
  reject(error: ApiError): void;
  /** Ends the wait of a job that no worker takes in time. */
  waiting: NodeJS.Timeout | undefined;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  timer: NodeJS.Timeout | undefined;
}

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
}

export class TranscriptionPool {
  readonly #slots: Slot[] = [];
  readonly #queue: Job[] = [];
  readonly #options: Required<PoolOptions>;
  #next = 0;
  #closed = false;

  constructor(options: PoolOptions) {
    this.#options = { script: new URL("./worker.js", import.meta.url), yielding: false, ...options };
    for (let index = 0; index < options.size; index++) this.#slots.push(this.#start());
  }

  /**
   * Transcribes a JSON body; gives the answer's JSON in UTF-8, or fails with the request's
   * ApiError. The body's memory moves to the worker when it is a buffer of its own, and the
   * answer's memory moves back, so that the main thread copies neither.
   */
  run(body: Uint8Array): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new ApiError(503, "shutting_down", "the server is stopping"));
    if (this.#queue.length >= this.#options.queueLimit) {
      return Promise.reject(new ApiError(503, "busy", "too many large texts are waiting; try again shortly"));
    }
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.#next++, body, resolve, reject, waiting: undefined };
      // A job that waits longer than a job may run is answered busy, so that every request gets
      // its answer within a bound of its own, however long the queue.
      job.waiting = setTimeout(() => {
        const index = this.#queue.indexOf(job);
        if (index < 0) return;
        this.#queue.splice(index, 1);
        reject(new ApiError(503, "busy", "the server is busy with other texts; try again shortly"));
      }, this.#options.timeLimit);
      this.#queue.push(job);
      this.#dispatch();
    });
  }

  /** Ends every worker; jobs still waiting fail with 503. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) {
      clearTimeout(job.waiting);
      job.reject(new ApiError(503, "shutting_down", "the server is stopping"));
    }
    await Promise.all(
      this.#slots.map((slot) => {
        clearTimeout(slot.timer);
        slot.job?.reject(new ApiError(503, "shutting_down", "the server is stopping"));
        slot.job = undefined;
        return slot.worker.terminate();
      }),
    );
  }

  #start(): Slot {
    const slot: Slot = {
      worker: new Worker(this.#options.script, { workerData: { yielding: this.#options.yielding } }),
      job: undefined,
      timer: undefined,
    };
    slot.worker.unref();
    slot.worker.on("message", (answer: JobAnswer) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      clearTimeout(slot.timer);
      slot.job = undefined;
      if (answer.error)
        job.reject(new ApiError(answer.error.status, answer.error.code, answer.error.message));
      else job.resolve(Buffer.from(answer.json.buffer, answer.json.byteOffset, answer.json.byteLength));
      this.#dispatch();
    });
    // A worker that fails or ends takes its job with it; a new worker takes its place.
    const replace = () => {
      const index = this.#slots.indexOf(slot);
      if (index < 0) return;
      clearTimeout(slot.timer);
      slot.job?.reject(new ApiError(500, "internal", "the transcription failed"));
      slot.job = undefined;
      if (this.#closed) return;
      this.#slots[index] = this.#start();
      this.#dispatch();
    };
    slot.worker.on("error", replace);
    slot.worker.on("exit", replace);
    return slot;
  }

  #dispatch(): void {
    for (const slot of this.#slots) {
      if (this.#queue.length === 0) return;
      if (slot.job) continue;
      const job = this.#queue.shift()!;
      clearTimeout(job.waiting);
      slot.job = job;
      slot.timer = setTimeout(() => {
        if (slot.job !== job) return;
        slot.job = undefined;
        job.reject(new ApiError(503, "timeout", "the transcription took too long"));
        const index = this.#slots.indexOf(slot);
        if (index >= 0) this.#slots[index] = this.#start();
        void slot.worker.terminate();
        this.#dispatch();
      }, this.#options.timeLimit);
      const whole = job.body.byteOffset === 0 && job.body.byteLength === job.body.buffer.byteLength;
      const body = whole ? job.body : job.body.slice();
      slot.worker.postMessage({ id: job.id, body } satisfies JobRequest, [body.buffer as ArrayBuffer]);
    }
  }
}
