export type TimerId = number;

export interface Clock {
  /** Milliseconds since 1970 UTC. */
  now(): number;
  /** A fresh Date of now. */
  date(): Date;
  set_timeout(fn: () => void, ms: number): TimerId;
  clear_timeout(id: TimerId | undefined): void;
  set_interval(fn: () => void, ms: number): TimerId;
  clear_interval(id: TimerId | undefined): void;
  /** Uniform in [0, 1). Injectable so tests can fix it. */
  random(): number;
  /** Run on the next animation frame (or soon after, where there are none). */
  request_frame(fn: () => void): void;
  /**
   * Run in a task of its own, soon, so that the work before it ends its task
   * (the browser may paint and answer input in between). Where the browser
   * can, the continuation goes ahead of other waiting tasks.
   */
  next_task(fn: () => void): void;
  /** Run once the next frame has been painted, outside that frame's work. */
  after_paint(fn: () => void): void;
  /**
   * Run in a task of its own once the browser has nothing more pressing to do: input,
   * frames and the app's other tasks go first. Returns the function that calls it off.
   */
  idle_task?(fn: () => void): () => void;
}
