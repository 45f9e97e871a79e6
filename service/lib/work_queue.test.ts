/*
 * Tests the order, limits and refusals of the work queue without real work. Each job is a promise
 * held open until the test completes it by name, and the clock moves only when a completion says
 * how long the job took. The tests then compare the names that started with how each job ended.
 * The last test builds its own queue on the default clock.
 */
import { describe, expect, it } from 'vitest';
import { Abandoned, QueueFull, WorkQueue, type WorkQueueOptions } from './work_queue';

/** Jobs that finish when the test says so, on a clock the test moves. */
function setup(o: Partial<WorkQueueOptions> = {}) {
  let now = 0;
  const queue = new WorkQueue({
    parallel: 1,
    max_waiting: 10,
    max_wait_ms: 60_000,
    clock: () => now,
    ...o,
  });
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const outcome = new Map<string, string>();
  const job = (name: string, options: { rank?: number; signal?: AbortSignal } = {}) => {
    // The work function runs only when the queue starts the job, so `started` records the true
    // starting order.
    const done = queue.run(
      () =>
        new Promise<string>((resolve) => {
          started.push(name);
          finish.set(name, () => resolve(name));
        }),
      options,
    );
    // The error classes set no name of their own, so err.name would read 'Error' for both; the
    // constructor's name tells them apart.
    done.then(
      () => outcome.set(name, 'done'),
      (err: Error) => outcome.set(name, err.constructor.name),
    );
    // Callers discard this promise with void, so a refusal is swallowed here rather than surfacing
    // as an unhandled rejection.
    return done.catch(() => undefined);
  };
  // A timer fires after the pending promise callbacks, so by then a finished job has freed its
  // place and the next one has started.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const complete = async (name: string, took_ms = 0) => {
    now += took_ms;
    // The job must have started already, as its finisher is stored only then.
    finish.get(name)!();
    await settle();
  };
  return { queue, job, started, outcome, complete, settle };
}

describe('WorkQueue', () => {
  it('runs as many at once as allowed and starts the next as one ends', async () => {
    const q = setup({ parallel: 2 });
    for (const name of ['a', 'b', 'c']) void q.job(name);
    expect(q.started).toEqual(['a', 'b']);
    expect([q.queue.running, q.queue.waiting]).toEqual([2, 1]);
    await q.complete('b');
    expect(q.started).toEqual(['a', 'b', 'c']);
    expect(q.outcome.get('b')).toBe('done');
  });

  it('serves lower ranks first, equal ranks in order of arrival', async () => {
    const q = setup();
    void q.job('running', { rank: 5 });
    void q.job('late-3', { rank: 3 });
    void q.job('first-1', { rank: 1 });
    void q.job('second-1', { rank: 1 });
    void q.job('known', { rank: 0 });
    // 'running' goes first despite rank 5 because the queue was idle when it came; rank orders
    // only the jobs that wait.
    for (const name of ['running', 'known', 'first-1', 'second-1']) await q.complete(name);
    expect(q.started).toEqual(['running', 'known', 'first-1', 'second-1', 'late-3']);
  });

  it('drops a waiting job whose client has gone, before it starts', async () => {
    const q = setup();
    const gone = new AbortController();
    void q.job('a');
    void q.job('abandoned', { signal: gone.signal });
    void q.job('b');
    gone.abort();
    await q.settle();
    expect(q.outcome.get('abandoned')).toBe(Abandoned.name);
    expect(q.queue.waiting).toBe(1);
    await q.complete('a');
    expect(q.started).toEqual(['a', 'b']);
  });

  it('never starts a job whose client had gone before it came', async () => {
    const q = setup();
    const gone = new AbortController();
    gone.abort();
    void q.job('a', { signal: gone.signal });
    await q.settle();
    expect(q.started).toEqual([]);
    expect(q.outcome.get('a')).toBe(Abandoned.name);
  });

  it('refuses at once past the count of waiting jobs, unless the newcomer outranks the worst', async () => {
    const q = setup({ max_waiting: 2 });
    void q.job('running', { rank: 1 });
    void q.job('w1', { rank: 2 });
    void q.job('w2', { rank: 3 });
    // An equal rank that arrives later doesn't outrank w2, so this one is refused; 'better' does,
    // and takes w2's place at the cost of w2.
    void q.job('same-as-worst', { rank: 3 });
    void q.job('better', { rank: 1 });
    await q.settle();
    expect(q.outcome.get('same-as-worst')).toBe(QueueFull.name);
    expect(q.outcome.get('w2')).toBe(QueueFull.name);
    expect(q.queue.waiting).toBe(2);
    await q.complete('running');
    await q.complete('better');
    expect(q.started).toEqual(['running', 'better', 'w1']);
  });

  it('refuses a newcomer that would not start within the longest wait, judged by recent jobs', async () => {
    // Jobs of 400 ms, two at a time, at most 1000 ms of waiting: two rounds ahead fit, three don't.
    const q = setup({ parallel: 2, max_wait_ms: 1000 });
    void q.job('a');
    await q.complete('a', 400);
    // With r1 and r2 running, w1 to w4 see 0 to 3 waiting, at most 2 rounds or 800 ms. w5 sees 4,
    // so 3 rounds or 1200 ms, over the 1000 allowed.
    for (const name of ['r1', 'r2', 'w1', 'w2', 'w3', 'w4', 'w5']) void q.job(name);
    await q.settle();
    expect(q.queue.waiting).toBe(4);
    expect(q.outcome.get('w5')).toBe(QueueFull.name);
    expect(q.queue.typical_job_ms).toBe(400);
  });

  it('passes a failing job on and keeps serving', async () => {
    const queue = new WorkQueue({ parallel: 1, max_waiting: 4, max_wait_ms: 1000 });
    const failing = queue.run(async () => {
      throw new Error('broken');
    });
    // Queued while the failing job still holds the only place, so it starts only if a failure
    // frees that place too.
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('next');
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });
});
