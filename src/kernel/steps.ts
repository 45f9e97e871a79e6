/**
 * A list of steps run in order, each in a task of its own, so that a long
 * sequence (the start-up) never holds the main thread for the whole of it:
 * between two steps the browser may paint, answer a tap or run a timer.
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
}

export function run_steps(
  steps: ReadonlyArray<readonly [name: string, step: () => void]>,
  options: StepOptions,
): StepRun {
  let index = 0;
  let cancelled = false;
  const next = () => {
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
    options.next_task(next);
  };
  next();
  return {
    cancel() {
      cancelled = true;
    },
  };
}
