// Transcription of pieces in worker threads, or in this thread when one job is asked for.

import { Worker } from "node:worker_threads";
import { type PieceResult, PieceTranscriber, type TranscriptOptions } from "./piece.js";

/** Something that transcribes pieces of UTF-8 bytes; a piece handed to `run` is no longer the caller's. */
export interface PieceEngine {
  run(piece: Uint8Array): Promise<PieceResult>;
  close(): Promise<void>;
}

/** Transcribes each piece in this thread, at once. */
export class InlineEngine implements PieceEngine {
  private readonly transcriber: PieceTranscriber;

  constructor(options: TranscriptOptions) {
    this.transcriber = new PieceTranscriber(options);
  }

  async run(piece: Uint8Array): Promise<PieceResult> {
    return this.transcriber.bytes(piece);
  }

  async close(): Promise<void> {}
}

interface Task {
  piece: Uint8Array;
  /** A copy of the piece while a worker has it, from which a failed piece is done again. */
  copy?: Uint8Array;
  resolve(result: PieceResult): void;
  reject(error: unknown): void;
}

/**
 * The memory of each worker thread. A small young generation and an old generation a few
 * megabytes above what a thread holds at rest keep a thread near 12 MB while it works, which
 * is enough for an ordinary piece; a piece that needs more is transcribed by the fallback.
 */
export const WORKER_LIMITS = { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 8 };

/**
 * Transcribes pieces in worker threads, each piece transferred to the first free worker and its
 * result transferred back. Workers start as pieces come, up to `jobs` of them. A copy of each
 * piece is kept while a worker has it, in buffers used again, so that a piece whose worker runs
 * out of memory is transcribed again by `fallback`; a new worker takes the place of that one.
 */
export class WorkerEngine implements PieceEngine {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly waiting: Task[] = [];
  private readonly copies: ArrayBuffer[] = [];
  private started = 0;
  private failure: unknown;

  constructor(
    private readonly jobs: number,
    private readonly options: TranscriptOptions,
    private readonly fallback: PieceEngine = new InlineEngine(options),
    private readonly limits = WORKER_LIMITS,
  ) {}

  run(piece: Uint8Array): Promise<PieceResult> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.push({ piece, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let worker = this.idle.pop();
      if (worker === undefined) {
        if (this.started >= this.jobs) return;
        worker = this.start();
      }
      const task = this.waiting.shift()!;
      this.busy.set(worker, task);
      task.copy = this.copy_of(task.piece);
      // The piece's whole buffer goes to the worker, which writes the result into it.
      worker.postMessage(task.piece, [task.piece.buffer as ArrayBuffer]);
    }
  }

  private start(): Worker {
    this.started += 1;
    const worker = new Worker(new URL("./worker.js", import.meta.url), {
      workerData: this.options,
      resourceLimits: this.limits,
    });
    let stopped = false;
    worker.on("message", (result: PieceResult) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (task?.copy !== undefined && this.copies.length < this.jobs)
        this.copies.push(task.copy.buffer as ArrayBuffer);
      task?.resolve(result);
      this.dispatch();
    });
    worker.on("error", (error) => {
      stopped = true;
      if ((error as { code?: string }).code === "ERR_WORKER_OUT_OF_MEMORY") this.retry(worker);
      else this.fail(error);
    });
    worker.on("exit", (code) => {
      if (code !== 0 && !stopped) this.fail(new Error(`a worker thread stopped with status ${code}`));
    });
    return worker;
  }

  /** Hands the piece of a worker that ran out of memory to the fallback, and lets another start. */
  private retry(worker: Worker): void {
    const task = this.busy.get(worker);
    this.busy.delete(worker);
    this.started -= 1;
    if (task !== undefined && (this.failure !== undefined || task.copy === undefined))
      task.reject(this.failure);
    else if (task !== undefined) this.fallback.run(task.copy!).then(task.resolve, task.reject);
    this.dispatch();
  }

  /** The piece's bytes in a buffer of the engine's own. */
  private copy_of(piece: Uint8Array): Uint8Array {
    const index = this.copies.findIndex((buffer) => buffer.byteLength >= piece.length);
    const buffer =
      index === -1 ? new ArrayBuffer(piece.length + (piece.length >> 2)) : this.copies.splice(index, 1)[0];
    const copy = new Uint8Array(buffer, 0, piece.length);
    copy.set(piece);
    return copy;
  }

  private fail(error: unknown): void {
    this.failure ??= error;
    for (const task of [...this.busy.values(), ...this.waiting]) task.reject(this.failure);
    this.busy.clear();
    this.waiting.length = 0;
  }

  async close(): Promise<void> {
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    this.failure ??= new Error("closed");
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** An engine for `jobs` jobs: this thread for one, worker threads for more. */
export function engine(jobs: number, options: TranscriptOptions): PieceEngine {
  return jobs <= 1 ? new InlineEngine(options) : new WorkerEngine(jobs, options);
}
