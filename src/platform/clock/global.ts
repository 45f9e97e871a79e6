import type { Clock, TimerId } from './types';

export interface GlobalClockOptions {
  /** Uniform source in [0, 1); Math.random by default. */
  random?: () => number;
  /** Use requestAnimationFrame where there is one (the browser); tests want plain timers. */
  animation_frames?: boolean;
}

/**
 * A clock over the global timers. The globals are looked up at every call, not
 * captured here, so that `vi.useFakeTimers()` installed after creation still
 * drives it.
 */
export function create_global_clock(options: GlobalClockOptions = {}): Clock {
  const random = options.random ?? (() => Math.random());
  const frames = options.animation_frames === true;
  return {
    now: () => Date.now(),
    date: () => new Date(Date.now()),
    // Node's timers return objects, the browser's numbers; callers only hand the
    // id back, so it passes through untouched.
    set_timeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
    clear_timeout: (id) => {
      if (id !== undefined) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
    },
    set_interval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
    clear_interval: (id) => {
      if (id !== undefined)
        globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>);
    },
    random: () => random(),
    request_frame: (fn) => {
      if (frames && typeof globalThis.requestAnimationFrame === 'function') {
        globalThis.requestAnimationFrame(() => fn());
      } else {
        globalThis.setTimeout(fn, 16);
      }
    },
    next_task: (fn) => {
      if (frames) yield_task(fn);
      else globalThis.setTimeout(fn, 0);
    },
    // Tests want plain timers here too.
    idle_task: (fn) => background_task(fn, frames),
    after_paint: (fn) => {
      if (frames && typeof globalThis.requestAnimationFrame === 'function') {
        // The frame callback runs before the paint; the task after it, once painted.
        globalThis.requestAnimationFrame(() => yield_task(fn));
      } else {
        globalThis.setTimeout(fn, 0);
      }
    },
  };
}

interface TaskScheduler {
  yield?: () => Promise<void>;
  postTask?: (
    fn: () => void,
    options: { priority: 'background'; signal: AbortSignal },
  ) => Promise<unknown>;
}

/** As a timer's error would be: reported, not left as a rejected promise. */
function report(error: unknown): void {
  const host = globalThis as { reportError?: (error: unknown) => void };
  if (typeof host.reportError === 'function') host.reportError(error);
  else throw error;
}

/** The browser's background priority where it has one (and is wanted), else a plain timer. */
function background_task(fn: () => void, use_scheduler: boolean): () => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (use_scheduler && scheduler && typeof scheduler.postTask === 'function') {
    const stop = new AbortController();
    scheduler
      .postTask(fn, { priority: 'background', signal: stop.signal })
      .catch((error: unknown) => {
        if (!stop.signal.aborted) report(error);
      });
    return () => stop.abort();
  }
  const id = globalThis.setTimeout(fn, 0);
  return () => globalThis.clearTimeout(id);
}

let channel: MessageChannel | undefined;
const channel_queue: Array<() => void> = [];

/** The browser's `scheduler.yield()` where there is one, else a message to ourselves. */
function yield_task(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler && typeof scheduler.yield === 'function') {
    const run = () => {
      try {
        fn();
      } catch (error) {
        report(error);
      }
    };
    scheduler.yield().then(run, run);
    return;
  }
  if (typeof MessageChannel !== 'function') {
    globalThis.setTimeout(fn, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    // One queued function per message, each in its own task.
    channel.port1.onmessage = () => channel_queue.shift()?.();
  }
  channel_queue.push(fn);
  channel.port2.postMessage(null);
}
