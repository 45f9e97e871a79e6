/**
 * A queue for expensive work (password hashing): a few jobs run at a time, the rest wait in
 * order of rank, then of arrival. The queue is short on purpose: when it holds as much as can
 * start within `max_wait_ms`, a newcomer is refused at once instead of waiting behind work it
 * can't outlast, unless it outranks the worst job waiting, which then gives way to it. A job
 * whose signal aborts while it waits is dropped before it starts.
 */

/** The queue is full: answered straight away, so the client can try again later. */
export class QueueFull extends Error {
  constructor() {
    super('the work queue is full');
  }
}

/** The job's client went away while it waited: the job never ran. */
export class Abandoned extends Error {
  constructor() {
    super('the client went away before the work started');
  }
}

export interface WorkQueueOptions {
  /** Jobs running at once. */
  parallel: number;
  /** Jobs waiting at most, whatever their expected wait. */
  max_waiting: number;
  /** Longest expected wait a newcomer is queued for, in milliseconds. */
  max_wait_ms: number;
  /** A monotonic clock in milliseconds. */
  clock?: () => number;
}

export interface JobOptions {
  /** Aborted when the client has gone. */
  signal?: AbortSignal;
  /** Lower ranks run first; equal ranks in order of arrival. */
  rank?: number;
}

interface Waiting {
  rank: number;
  seq: number;
  start(): void;
  refuse(err: Error): void;
}

/** How quickly the running estimate of a job's length follows new measurements. */
const SMOOTHING = 0.2;

export class WorkQueue {
  private running_jobs = 0;
  private readonly queue: Waiting[] = [];
  private seq = 0;
  private job_ms = 0;
  private readonly clock: () => number;

  constructor(private readonly o: WorkQueueOptions) {
    this.clock = o.clock ?? (() => performance.now());
  }

  get running(): number {
    return this.running_jobs;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** How long a job has taken lately, in milliseconds (0 before the first one). */
  get typical_job_ms(): number {
    return this.job_ms;
  }

  run<T>(work: () => Promise<T>, o: JobOptions = {}): Promise<T> {
    const { signal } = o;
    if (signal?.aborted) return Promise.reject(new Abandoned());
    if (this.running_jobs < this.o.parallel && this.queue.length === 0) return this.start(work);

    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        rank: o.rank ?? 0,
        seq: this.seq++,
        start: () => {
          signal?.removeEventListener('abort', on_abort);
          this.start(work).then(resolve, reject);
        },
        refuse: (err) => {
          signal?.removeEventListener('abort', on_abort);
          reject(err);
        },
      };
      const on_abort = () => {
        const at = this.queue.indexOf(entry);
        if (at >= 0) this.queue.splice(at, 1);
        entry.refuse(new Abandoned());
      };
      if (this.is_full()) {
        const worst = this.queue.at(-1);
        if (!worst || !outranks(entry, worst)) {
          reject(new QueueFull());
          return;
        }
        this.queue.pop();
        worst.refuse(new QueueFull());
      }
      signal?.addEventListener('abort', on_abort, { once: true });
      let at = this.queue.length;
      while (at > 0 && outranks(entry, this.queue[at - 1])) at--;
      this.queue.splice(at, 0, entry);
    });
  }

  /** Full when one more would exceed the count, or would not start within the longest wait. */
  private is_full(): boolean {
    if (this.queue.length >= this.o.max_waiting) return true;
    if (this.job_ms === 0) return false;
    const rounds_ahead = Math.floor(this.queue.length / this.o.parallel) + 1;
    return rounds_ahead * this.job_ms > this.o.max_wait_ms;
  }

  private async start<T>(work: () => Promise<T>): Promise<T> {
    this.running_jobs++;
    const began = this.clock();
    try {
      return await work();
    } finally {
      const took = this.clock() - began;
      this.job_ms = this.job_ms === 0 ? took : this.job_ms + SMOOTHING * (took - this.job_ms);
      this.running_jobs--;
      this.queue.shift()?.start();
    }
  }
}

function outranks(a: Waiting, b: Waiting): boolean {
  return a.rank < b.rank || (a.rank === b.rank && a.seq < b.seq);
}
