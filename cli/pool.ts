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
  resolve(result: PieceResult): void;
  reject(error: unknown): void;
}

/**
 * Transcribes pieces in worker threads, each piece transferred to the first free worker and
 * its result transferred back. Workers start as pieces come, up to `jobs` of them.
 */
export class WorkerEngine implements PieceEngine {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly waiting: Task[] = [];
  private started = 0;
  private failure: unknown;

  constructor(
    private readonly jobs: number,
    private readonly options: TranscriptOptions,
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
      // The piece's whole buffer goes to the worker, which writes the result into it.
      worker.postMessage(task.piece, [task.piece.buffer as ArrayBuffer]);
    }
  }

  private start(): Worker {
    this.started += 1;
    const worker = new Worker(new URL("./worker.js", import.meta.url), {
      workerData: this.options,
      // A small young generation keeps each thread's memory near its piece's size; the old
      // generation may grow for the rare long piece.
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 512 },
    });
    worker.on("message", (result: PieceResult) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      task?.resolve(result);
      this.dispatch();
    });
    worker.on("error", (error) => this.fail(error));
    worker.on("exit", (code) => {
      if (code !== 0) this.fail(new Error(`a worker thread stopped with status ${code}`));
    });
    return worker;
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
