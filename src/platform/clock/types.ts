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
}
