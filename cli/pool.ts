// Transcription of pieces in worker threads, or in this thread when one job is asked for.

import { existsSync } from "node:fs";
import type { Worker } from "node:worker_threads";
import type { TranscriptOptions } from "../engine/tessal.js";
import { Buffers } from "./buffers.js";
import type { PieceResult, PieceTranscriber } from "./piece.js";
import { PIECE_LENGTH } from "./pipeline.js";

/** Something that transcribes pieces of UTF-8 bytes; a piece handed to `run` is no longer the caller's. */
export interface PieceEngine {
  run(piece: Uint8Array): Promise<PieceResult>;
  close(): Promise<void>;
}

/**
 * Transcribes each piece in this thread, at once. The engine is loaded when first needed, so
 * that a run whose pieces all go to worker threads never holds it here.
 */
export class InlineEngine implements PieceEngine {
  private transcriber: Promise<PieceTranscriber> | undefined;

  constructor(private readonly options: TranscriptOptions) {}

  /** The transcriber of this thread, loaded with the engine on the first call. */
  load(): Promise<PieceTranscriber> {
    this.transcriber ??= import("./piece.js").then((piece) => new piece.PieceTranscriber(this.options));
    return this.transcriber;
  }

  async run(piece: Uint8Array): Promise<PieceResult> {
    return (await this.load()).bytes(piece);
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
 * The script of a worker thread: the bundle of the build, which loads as one script, else the
 * module of the same name.
 */
const WORKER_SCRIPT = ["./worker.cjs", "./worker.js"]
  .map((name) => new URL(name, import.meta.url))
  .find((script, index) => index === 1 || existsSync(script))!;

/**
 * Transcribes pieces in worker threads, each piece transferred to the first free worker and its
 * result transferred back. Workers start as pieces come, up to `jobs` of them. A copy of each
 * piece is kept while a worker has it, in buffers used again, so that a piece whose worker runs
 * out of memory is transcribed again by `fallback`; a new worker takes the place of that one.
 */
export class WorkerEngine implements PieceEngine {
  /** The workers that are running, each with the task it has or undefined when it is free. */
  private readonly workers = new Map<Worker, Task | undefined>();
  private readonly waiting: Task[] = [];
  /** Buffers for the copies of the pieces that workers have. */
  private readonly copies: Buffers;
  private failure: unknown;
  /** The class of worker threads, loaded with the first piece, so that a run in one thread never loads it. */
  private Worker: typeof Worker | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly jobs: number,
    private readonly options: TranscriptOptions,
    private readonly fallback: PieceEngine = new InlineEngine(options),
    private readonly limits = WORKER_LIMITS,
  ) {
    this.copies = new Buffers(jobs, PIECE_LENGTH);
  }

  async run(piece: Uint8Array): Promise<PieceResult> {
    if (this.failure !== undefined) throw this.failure;
    this.loading ??= import("node:worker_threads").then((threads) => {
      this.Worker = threads.Worker;
    });
    await this.loading;
    if (this.failure !== undefined) throw this.failure;
    return new Promise((resolve, reject) => {
      this.waiting.push({ piece, resolve, reject });
      this.dispatch();
    });
  }

  private free_worker(): Worker | undefined {
    for (const [worker, task] of this.workers) if (task === undefined) return worker;
    return this.workers.size < this.jobs ? this.start() : undefined;
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && this.failure === undefined) {
      const worker = this.free_worker();
      if (worker === undefined) return;
      const task = this.waiting.shift()!;
      this.workers.set(worker, task);
      task.copy = this.copy_of(task.piece);
      // The piece's whole buffer goes to the worker, which writes the result into it.
      worker.postMessage(task.piece, [task.piece.buffer as ArrayBuffer]);
    }
  }

  private start(): Worker {
    const worker = new this.Worker!(WORKER_SCRIPT, {
      workerData: this.options,
      resourceLimits: this.limits,
    });
    this.workers.set(worker, undefined);
    worker.on("message", (result: PieceResult) => {
      // A worker that has already stopped is out of the map, and its task is being done again.
      const task = this.workers.get(worker);
      if (task === undefined) return;
      this.workers.set(worker, undefined);
      if (task.copy !== undefined) this.copies.release(task.copy.buffer as ArrayBuffer);
      task.resolve(result);
      this.dispatch();
    });
    worker.on("error", (error) => {
      if ((error as { code?: string }).code === "ERR_WORKER_OUT_OF_MEMORY") this.retry(worker);
      else this.fail(error);
    });
    worker.on("exit", (code) => {
      if (this.workers.has(worker) && this.failure === undefined)
        this.fail(new Error(`a worker thread stopped with status ${code}`));
    });
    return worker;
  }

  /** Hands the piece of a worker that ran out of memory to the fallback, and lets another start. */
  private retry(worker: Worker): void {
    const task = this.workers.get(worker);
    this.workers.delete(worker);
    if (task !== undefined) this.fallback.run(task.copy!).then(task.resolve, task.reject);
    this.dispatch();
  }

  /** The piece's bytes in a buffer of the engine's own. */
  private copy_of(piece: Uint8Array): Uint8Array {
    const copy = this.copies.allocate(piece.length);
    copy.set(piece);
    return copy;
  }

  private fail(error: unknown): void {
    this.failure ??= error;
    for (const task of [...this.workers.values(), ...this.waiting]) task?.reject(this.failure);
    this.waiting.length = 0;
    const workers = [...this.workers.keys()];
    this.workers.clear();
    for (const worker of workers) void worker.terminate();
  }

  async close(): Promise<void> {
    const workers = [...this.workers.keys()];
    this.workers.clear();
    this.failure ??= new Error("closed");
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** An engine for `jobs` jobs: this thread for one, worker threads for more. */
export function engine(
  jobs: number,
  options: TranscriptOptions,
  inline = new InlineEngine(options),
): PieceEngine {
  return jobs <= 1 ? inline : new WorkerEngine(jobs, options, inline);
}
