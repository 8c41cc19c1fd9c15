// A pool of workers that each do one job at a time, the jobs waiting in order for a free worker.
// The pool makes no worker itself: its caller starts them, as threads, processes or anything else
// that takes a message and answers one, so that the pool's rules hold wherever workers run.

/** What a worker tells the pool: its answer to the job it has, a failure, or that it stopped. */
export interface WorkerEvents<Out> {
  message(answer: Out): void;
  error(error: unknown): void;
  exit(code: number): void;
}

/** A worker as the pool drives it. */
export interface PoolWorker<In> {
  /** Hands the worker a job; a job handed over may no longer be the caller's. */
  post(job: In): void;
  terminate(): unknown;
}

/** Why the pool gives a job up without an answer. */
export type Refusal =
  /** Too many jobs wait already. */
  | "full"
  /** The job waited longer than the time limit for a worker. */
  | "waited"
  /** The job ran longer than the time limit; its worker is ended and replaced. */
  | "timeout"
  /** The pool is closed. */
  | "closed";

export interface PoolOptions<In, Out, W extends PoolWorker<In>> {
  /** The most workers that run at once. */
  size: number;
  /** Starts a worker that reports to `events`. */
  start(events: WorkerEvents<Out>): W;
  /** Whether every worker starts at once, and each replacement at once; else each as a job needs one. */
  eager?: boolean;
  /** Milliseconds a job may wait for a worker, and then run; no limit when absent. */
  timeLimit?: number;
  /** The most jobs that may wait; no limit when absent. */
  queueLimit?: number;
  /** The failure of a job given up for `reason`. */
  refusal(reason: Refusal): unknown;
  /**
   * The outcome of the job of a worker that failed with `error` or stopped: another answer, or a
   * failure. The worker has left the pool and another takes its place.
   */
  lost(error: unknown, worker: W): Promise<Out>;
  /** Whether a worker's failure ends the whole pool, every job failing with it; never when absent. */
  fatal?(error: unknown): boolean;
}

interface Job<In, Out> {
  input: In;
  resolve(answer: Out): void;
  reject(error: unknown): void;
  /** Ends the wait of a job that no worker takes in time, and then its run. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The jobs of workers run by the pool's caller, in order, one per worker at a time. */
export class WorkerPool<In, Out, W extends PoolWorker<In> = PoolWorker<In>> {
  /** The workers in the pool, each with the job it has, or undefined while it is free. */
  readonly #workers = new Map<W, Job<In, Out> | undefined>();
  readonly #queue: Job<In, Out>[] = [];
  readonly #options: PoolOptions<In, Out, W>;
  #failure: unknown;
  #closed = false;

  constructor(options: PoolOptions<In, Out, W>) {
    this.#options = options;
    if (options.eager) for (let index = 0; index < options.size; index++) this.#start();
  }

  /** Runs a job on the first free worker: its answer, or the failure that ends it. */
  run(input: In): Promise<Out> {
    if (this.#failure !== undefined) return Promise.reject(this.#failure);
    if (this.#closed) return Promise.reject(this.#options.refusal("closed"));
    const { queueLimit, timeLimit } = this.#options;
    if (queueLimit !== undefined && this.#queue.length >= queueLimit) {
      return Promise.reject(this.#options.refusal("full"));
    }
    return new Promise((resolve, reject) => {
      const job: Job<In, Out> = { input, resolve, reject, timer: undefined };
      this.#queue.push(job);
      this.#dispatch();
      // A job that waits longer than a job may run is refused, so that every job ends within a
      // bound of its own, however long the queue. A job that a worker took has its run's timer.
      if (timeLimit !== undefined && job.timer === undefined) {
        job.timer = setTimeout(() => {
          const index = this.#queue.indexOf(job);
          if (index < 0) return;
          this.#queue.splice(index, 1);
          reject(this.#options.refusal("waited"));
        }, timeLimit);
      }
    });
  }

  /** Ends every worker; the jobs that wait or run fail as refused for "closed". */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#end(this.#options.refusal("closed"));
  }

  /** Fails every job that waits or runs with `error`, and ends every worker. */
  #end(error: unknown): Promise<unknown> {
    const jobs = [...this.#workers.values(), ...this.#queue.splice(0)];
    const workers = [...this.#workers.keys()];
    this.#workers.clear();
    for (const job of jobs) {
      if (job === undefined) continue;
      clearTimeout(job.timer);
      job.reject(error);
    }
    return Promise.all(workers.map((worker) => worker.terminate()));
  }

  #start(): W {
    let worker: W | undefined;
    worker = this.#options.start({
      message: (answer) => {
        // A worker that has left the pool is ignored, and so is one that has no job.
        const job = worker && this.#workers.get(worker);
        if (job === undefined) return;
        clearTimeout(job.timer);
        this.#workers.set(worker!, undefined);
        job.resolve(answer);
        this.#dispatch();
      },
      error: (error) => this.#lose(worker, error),
      exit: (code) => this.#lose(worker, new Error(`a worker stopped with status ${code}`)),
    });
    this.#workers.set(worker, undefined);
    return worker;
  }

  /** Takes a failed or stopped worker out of the pool, and ends its job or the whole pool. */
  #lose(worker: W | undefined, error: unknown): void {
    if (worker === undefined || !this.#workers.has(worker)) return;
    if (this.#options.fatal?.(error)) {
      this.#fail(error);
      return;
    }
    const job = this.#workers.get(worker);
    this.#workers.delete(worker);
    if (job !== undefined) {
      clearTimeout(job.timer);
      this.#options.lost(error, worker).then(job.resolve, job.reject);
    }
    this.#replace();
  }

  /** Ends the pool: every job fails with `error`, and every worker is ended. */
  #fail(error: unknown): void {
    this.#failure ??= error;
    void this.#end(this.#failure);
  }

  /** Starts a worker in the place of one that left, when workers start at once, and hands out jobs. */
  #replace(): void {
    if (this.#closed || this.#failure !== undefined) return;
    if (this.#options.eager) this.#start();
    this.#dispatch();
  }

  #free(): W | undefined {
    for (const [worker, job] of this.#workers) if (job === undefined) return worker;
    return this.#workers.size < this.#options.size ? this.#start() : undefined;
  }

  #dispatch(): void {
    while (this.#queue.length > 0 && !this.#closed && this.#failure === undefined) {
      const worker = this.#free();
      if (worker === undefined) return;
      const job = this.#queue.shift()!;
      clearTimeout(job.timer);
      job.timer = undefined;
      this.#workers.set(worker, job);
      const { timeLimit } = this.#options;
      if (timeLimit !== undefined) job.timer = setTimeout(() => this.#timeout(worker, job), timeLimit);
      worker.post(job.input);
    }
  }

  /** Refuses a job that runs past the time limit, and ends its worker for another. */
  #timeout(worker: W, job: Job<In, Out>): void {
    if (this.#workers.get(worker) !== job) return;
    this.#workers.delete(worker);
    job.reject(this.#options.refusal("timeout"));
    void worker.terminate();
    this.#replace();
  }
}
