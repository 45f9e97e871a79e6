/**
 * A list of steps run in order, in tasks of their own, so that a long
 * sequence (the start-up) never holds the main thread for the whole of it:
 * between two tasks the browser may paint, answer a tap or run a timer. With a
 * budget, steps that follow one another quickly share a task (a frame between
 * two short steps would cost more than both); otherwise each has its own.
 */

export interface StepRun {
  /** Stops the run: steps not yet begun never run. */
  cancel(): void;
}

export interface StepOptions {
  /** Runs a function in a later task (`clock.next_task`). */
  next_task(fn: () => void): void;
  /** A step threw: the run stops there (default: rethrown). */
  on_error?(error: unknown, name: string): void;
  /** After the last step. */
  done?(): void;
  /**
   * Steps that follow one another within this many ms of the task's start run in that
   * task: a task of short steps needs no frame between them. Without it, every step has
   * a task of its own.
   */
  budget?: { ms: number; now(): number };
}

export function run_steps(
  steps: ReadonlyArray<readonly [name: string, step: () => void]>,
  options: StepOptions,
): StepRun {
  let index = 0;
  let cancelled = false;
  let task_start = 0;
  const { budget } = options;
  const in_task = () => {
    task_start = budget ? budget.now() : 0;
    next();
  };
  const next = (): void => {
    if (cancelled) return;
    const entry = steps[index++];
    if (!entry) {
      options.done?.();
      return;
    }
    const [name, step] = entry;
    try {
      step();
    } catch (error) {
      cancelled = true;
      if (options.on_error) options.on_error(error, name);
      else throw error;
      return;
    }
    if (budget && index < steps.length && budget.now() - task_start < budget.ms) next();
    else options.next_task(in_task);
  };
  in_task();
  return {
    cancel() {
      cancelled = true;
    },
  };
}
