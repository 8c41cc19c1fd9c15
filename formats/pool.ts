// A pool of workers that each do one job at a time, the jobs waiting in order for a free worker.
// The pool makes no worker itself: its caller starts them, as threads, processes or anything else
// that takes a message and answers one, so that the pool's rules hold wherever workers run.

/**
 * What a worker tells the pool: its answer to the job it has, that the job fails (the worker
 * stays), that the worker itself failed, or that it stopped.
 */
export interface WorkerEvents<Out> {
  message(answer: Out): void;
  refused(error: unknown): void;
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
  /**
   * The most jobs a worker holds at once, 1 when absent: the one it runs and those handed to it
   * to run next, which it finds waiting when it is done rather than waiting for the pool to hear
   * of its answer and hand it another. A job handed on waits behind the jobs before it, each
   * within its time limit, and its own time limit counts from the answer to the job before it.
   */
  depth?: number;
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
  /** When the job has waited as long as it may for a worker, on the clock of `performance.now()`. */
  deadline: number;
  /** Ends the run of a job that a worker runs, once it runs too long. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The jobs of workers run by the pool's caller, in order, one per worker at a time. */
export class WorkerPool<In, Out, W extends PoolWorker<In> = PoolWorker<In>> {
  /** The workers in the pool, each with the jobs handed to it in order, the first one running. */
  readonly #workers = new Map<W, Job<In, Out>[]>();
  readonly #queue: Job<In, Out>[] = [];
  readonly #options: PoolOptions<In, Out, W>;
  readonly #depth: number;
  /**
   * Refuses the jobs that have waited too long. Jobs wait in order and each as long as the next,
   * so one timer, set for the first job that waits, serves the whole queue.
   */
  #waitTimer: ReturnType<typeof setTimeout> | undefined;
  #failure: unknown;
  #closed = false;

  constructor(options: PoolOptions<In, Out, W>) {
    this.#options = options;
    this.#depth = Math.max(1, options.depth ?? 1);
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
      const deadline = timeLimit === undefined ? Infinity : performance.now() + timeLimit;
      this.#queue.push({ input, resolve, reject, deadline, timer: undefined });
      this.#dispatch();
      this.#watchQueue();
    });
  }

  /**
   * Arms the wait timer for the first job that waits, unless it is armed already. A job that
   * waits longer than a job may run is refused, so that every job ends within a bound of its
   * own, however long the queue.
   */
  #watchQueue(): void {
    if (this.#waitTimer !== undefined || this.#queue.length === 0) return;
    const { deadline } = this.#queue[0];
    if (deadline === Infinity) return;
    this.#waitTimer = setTimeout(
      () => {
        this.#waitTimer = undefined;
        const now = performance.now();
        while (this.#queue.length > 0 && this.#queue[0].deadline <= now) {
          this.#queue.shift()!.reject(this.#options.refusal("waited"));
        }
        this.#watchQueue();
      },
      Math.max(0, deadline - performance.now()),
    );
  }

  /** Ends every worker; the jobs that wait or run fail as refused for "closed". */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#end(this.#options.refusal("closed"));
  }

  /** Fails every job that waits or runs with `error`, and ends every worker. */
  #end(error: unknown): Promise<unknown> {
    const jobs = [...this.#workers.values()].flat().concat(this.#queue.splice(0));
    const workers = [...this.#workers.keys()];
    this.#workers.clear();
    clearTimeout(this.#waitTimer);
    this.#waitTimer = undefined;
    for (const job of jobs) {
      clearTimeout(job.timer);
      job.reject(error);
    }
    return Promise.all(workers.map((worker) => worker.terminate()));
  }

  #start(): W {
    let worker: W | undefined;
    // The job that a worker has answered, its next one running from now; a worker that has left
    // the pool is ignored, and so is one that has no job.
    const answered = (): Job<In, Out> | undefined => {
      const jobs = worker && this.#workers.get(worker);
      const job = jobs?.shift();
      if (job === undefined) return undefined;
      clearTimeout(job.timer);
      if (jobs!.length > 0) this.#arm(worker!, jobs![0]);
      return job;
    };
    worker = this.#options.start({
      message: (answer) => {
        answered()?.resolve(answer);
        this.#dispatch();
      },
      refused: (error) => {
        answered()?.reject(error);
        this.#dispatch();
      },
      error: (error) => this.#lose(worker, error),
      exit: (code) => this.#lose(worker, new Error(`a worker stopped with status ${code}`)),
    });
    this.#workers.set(worker, []);
    return worker;
  }

  /**
   * Takes a worker out of the pool: the jobs handed to it after the one it runs go back to the
   * front of the queue, in their order, for other workers.
   */
  #remove(worker: W): Job<In, Out> | undefined {
    const jobs = this.#workers.get(worker) ?? [];
    this.#workers.delete(worker);
    this.#queue.unshift(...jobs.slice(1));
    this.#watchQueue();
    return jobs[0];
  }

  /** Takes a failed or stopped worker out of the pool, and ends its job or the whole pool. */
  #lose(worker: W | undefined, error: unknown): void {
    if (worker === undefined || !this.#workers.has(worker)) return;
    if (this.#options.fatal?.(error)) {
      this.#fail(error);
      return;
    }
    const job = this.#remove(worker);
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

  /**
   * The worker for the next job: one without a job, else a new one while the pool has room,
   * else the first that holds fewer jobs than the depth.
   */
  #free(): W | undefined {
    for (const [worker, jobs] of this.#workers) if (jobs.length === 0) return worker;
    if (this.#workers.size < this.#options.size) return this.#start();
    if (this.#depth === 1) return undefined;
    for (const [worker, jobs] of this.#workers) if (jobs.length < this.#depth) return worker;
    return undefined;
  }

  #dispatch(): void {
    while (this.#queue.length > 0 && !this.#closed && this.#failure === undefined) {
      const worker = this.#free();
      if (worker === undefined) return;
      const job = this.#queue.shift()!;
      const jobs = this.#workers.get(worker)!;
      jobs.push(job);
      if (jobs.length === 1) this.#arm(worker, job);
      worker.post(job.input);
    }
  }

  /** Starts the time limit of a job that its worker runs from now. */
  #arm(worker: W, job: Job<In, Out>): void {
    const { timeLimit } = this.#options;
    if (timeLimit !== undefined) job.timer = setTimeout(() => this.#timeout(worker, job), timeLimit);
  }

  /** Refuses a job that runs past the time limit, and ends its worker for another. */
  #timeout(worker: W, job: Job<In, Out>): void {
    if (this.#workers.get(worker)?.[0] !== job) return;
    this.#remove(worker);
    job.reject(this.#options.refusal("timeout"));
    void worker.terminate();
    this.#replace();
  }
}
