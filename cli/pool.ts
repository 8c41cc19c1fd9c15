// Transcription of pieces in worker threads, or in this thread when one job is asked for.

import { existsSync } from "node:fs";
import type { TranscriptOptions } from "../engine/tessal.js";
import { type PoolWorker, WorkerPool } from "../formats/pool.js";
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

/** The failure of a piece given to an engine that is closed. */
const CLOSED = new Error("closed");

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

/** A worker thread of the pool, with the copy of the piece it has. */
interface PieceWorker extends PoolWorker<Uint8Array> {
  copy: Uint8Array | undefined;
}

/**
 * Transcribes pieces in worker threads, each piece transferred to the first free worker and its
 * result transferred back. Workers start as pieces come, up to `jobs` of them. A copy of each
 * piece is kept while a worker has it, in buffers used again, so that a piece whose worker runs
 * out of memory is transcribed again by `fallback`; a new worker takes the place of that one.
 * Any other failure of a worker ends the engine.
 */
export class WorkerEngine implements PieceEngine {
  /** Buffers for the copies of the pieces that workers have. */
  private readonly copies: Buffers;
  private closed = false;
  /** The pool, made with the first piece, so that a run in one thread never loads worker threads. */
  private pool: Promise<WorkerPool<Uint8Array, PieceResult, PieceWorker>> | undefined;

  constructor(
    private readonly jobs: number,
    private readonly options: TranscriptOptions,
    private readonly fallback: PieceEngine = new InlineEngine(options),
    private readonly limits = WORKER_LIMITS,
  ) {
    this.copies = new Buffers(jobs, PIECE_LENGTH);
  }

  async run(piece: Uint8Array): Promise<PieceResult> {
    if (this.closed) throw CLOSED;
    this.pool ??= import("node:worker_threads").then(({ Worker }) => this.made(Worker));
    return (await this.pool).run(piece);
  }

  private made(Worker: typeof import("node:worker_threads").Worker) {
    return new WorkerPool<Uint8Array, PieceResult, PieceWorker>({
      size: this.jobs,
      start: (events) => {
        const thread = new Worker(WORKER_SCRIPT, { workerData: this.options, resourceLimits: this.limits });
        const worker: PieceWorker = {
          copy: undefined,
          post: (piece) => {
            worker.copy = this.copy_of(piece);
            // The piece's whole buffer goes to the worker, which writes the result into it.
            thread.postMessage(piece, [piece.buffer as ArrayBuffer]);
          },
          terminate: () => thread.terminate(),
        };
        thread.on("message", (result: PieceResult) => {
          if (worker.copy !== undefined) this.copies.release(worker.copy.buffer as ArrayBuffer);
          worker.copy = undefined;
          events.message(result);
        });
        thread.on("error", events.error);
        thread.on("exit", (code) => events.error(new Error(`a worker thread stopped with status ${code}`)));
        return worker;
      },
      refusal: () => CLOSED,
      // The piece of a worker that ran out of memory is done again from its copy.
      lost: (_error, worker) => this.fallback.run(worker.copy!),
      fatal: (error) => (error as { code?: string }).code !== "ERR_WORKER_OUT_OF_MEMORY",
    });
  }

  /** The piece's bytes in a buffer of the engine's own. */
  private copy_of(piece: Uint8Array): Uint8Array {
    const copy = this.copies.allocate(piece.length);
    copy.set(piece);
    return copy;
  }

  async close(): Promise<void> {
    this.closed = true;
    await (await this.pool)?.close();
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
