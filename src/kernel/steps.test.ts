/*
 * Runs step lists against a hand-operated task queue, so each test decides when the next task
 * starts. That makes the gaps between steps observable, along with what a failure or a cancel
 * leaves undone.
 */
import { describe, expect, it, vi } from 'vitest';
import { run_steps } from './steps';

/** A task queue the test runs by hand. */
function queue() {
  const tasks: Array<() => void> = [];
  return {
    // void drops the length that push returns, keeping the function's result empty as next_task
    // declares.
    next_task: (fn: () => void) => void tasks.push(fn),
    run_one: () => tasks.shift()?.(),
    get length() {
      return tasks.length;
    },
  };
}

describe('steps in tasks', () => {
  it('runs the first step at once and each later one in a task of its own, in order', () => {
    const q = queue();
    const order: string[] = [];
    const done = vi.fn();
    run_steps(
      [
        ['a', () => order.push('a')],
        ['b', () => order.push('b')],
        ['c', () => order.push('c')],
      ],
      { next_task: q.next_task, done },
    );
    expect(order).toEqual(['a']);
    q.run_one();
    expect(order).toEqual(['a', 'b']);
    q.run_one();
    // Three steps need three queued tasks: two run b and c, and the last finds no step left and
    // calls done.
    q.run_one();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(done).toHaveBeenCalledOnce();
    expect(q.length).toBe(0);
  });

  it('a failing step stops the run and is reported with its name', () => {
    const q = queue();
    const later = vi.fn();
    const on_error = vi.fn();
    const done = vi.fn();
    run_steps(
      [
        ['fine', () => {}],
        [
          'broken',
          () => {
            throw new Error('no');
          },
        ],
        ['later', later],
      ],
      { next_task: q.next_task, on_error, done },
    );
    // A failing step queues nothing further, so the loop ends by itself. The done callback stays
    // uncalled because it marks a complete run only.
    while (q.length) q.run_one();
    expect(on_error).toHaveBeenCalledWith(new Error('no'), 'broken');
    expect(later).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('a cancelled run starts no further step', () => {
    const q = queue();
    const second = vi.fn();
    const run = run_steps(
      [
        ['first', () => {}],
        ['second', second],
      ],
      { next_task: q.next_task },
    );
    // The task for the second step is already queued at this point. Cancelling doesn't remove it;
    // it still runs, sees the flag and returns.
    run.cancel();
    while (q.length) q.run_one();
    expect(second).not.toHaveBeenCalled();
  });
});
