/**
 * What every part of the UI layer shares: the document, the clock, the
 * transition length, the back stack and the deferred completions of changes
 * that animate.
 */
import type { BackEntry, BackStack, Clock, TimerId } from '../types';

export interface UiContext {
  doc: Document;
  clock: Clock;
  /** Length of the slide and fade transitions; 0 makes every change synchronous. */
  transition_ms: number;
  /** Focus changes wait for the next paint. */
  defer_focus: boolean;
  history: BackStack;
  /** The back-stack entry a panel or popup opens with, unless the opening names its own. */
  back_entries: Map<string, BackEntry>;
  by_id(id: string): HTMLElement | null;
  /**
   * Runs `run` once the transition of `key`'s element has run (at once when
   * `instant` or without transitions), after completing the one in flight.
   */
  after_transition(key: object, instant: boolean, run: () => void): void;
  /** Completes at once the change of `key` that is still in flight. */
  flush(key: object): void;
}

export function create_context(
  doc: Document,
  clock: Clock,
  transition_ms: number,
  defer_focus: boolean,
  history: BackStack,
): UiContext {
  // Deferred completions, one per element: a new change on the same element
  // first completes the one in flight, so events never come out of order.
  const pending = new Map<object, { timer: TimerId; run: () => void }>();
  function flush(key: object): void {
    const job = pending.get(key);
    if (!job) return;
    pending.delete(key);
    clock.clear_timeout(job.timer);
    job.run();
  }
  function after_transition(key: object, instant: boolean, run: () => void): void {
    flush(key);
    if (instant || transition_ms === 0) {
      run();
      return;
    }
    const timer = clock.set_timeout(() => {
      pending.delete(key);
      run();
    }, transition_ms);
    pending.set(key, { timer, run });
  }
  return {
    doc,
    clock,
    transition_ms,
    defer_focus,
    history,
    back_entries: new Map(),
    by_id: (id) => doc.getElementById(id),
    after_transition,
    flush,
  };
}

export function raise(
  target: EventTarget,
  type: string,
  detail: Record<string, unknown> = {},
): void {
  target.dispatchEvent(new CustomEvent(type, { bubbles: true, detail }));
}

export function warn(message: string, value: unknown): void {
  globalThis.console.warn(`brev ui: ${message}`, value);
}

export function is_element(target: EventTarget | null): target is Element {
  return target !== null && typeof (target as Element).closest === 'function';
}

export function report(error: unknown): void {
  const host = globalThis as { reportError?: (error: unknown) => void };
  if (typeof host.reportError === 'function') host.reportError(error);
  else globalThis.console.error(error);
}

export function run_guarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    report(error);
  }
}

/** Listens on the document for one event type raised on the element with that id. */
export function listen_for(
  doc: Document,
  id: string,
  type: string,
  handler: (event: CustomEvent) => void,
): () => void {
  const listener = (event: Event) => {
    if (is_element(event.target) && event.target.id === id) handler(event as CustomEvent);
  };
  doc.addEventListener(type, listener);
  return () => doc.removeEventListener(type, listener);
}

export function show_dialog(element: HTMLElement): void {
  const dialog = element as HTMLDialogElement;
  if (typeof dialog.showModal === 'function') {
    if (dialog.open) return;
    try {
      // Modal so that a click on the backdrop reaches the dialog itself.
      dialog.showModal();
      return;
    } catch {
      // Not connected, or another browser refusal: fall back to the attribute.
    }
  }
  element.setAttribute('open', '');
}

export function hide_dialog(element: HTMLElement): void {
  const dialog = element as HTMLDialogElement;
  if (typeof dialog.close === 'function') dialog.close();
  else element.removeAttribute('open');
}

/** The entry an opening of the panel or popup `id` puts on the back stack, if any. */
export function back_entry_of(
  ctx: UiContext,
  id: string,
  given: BackEntry,
): { name: string; action: (() => void) | undefined } | undefined {
  const entry = given.back !== undefined ? given : ctx.back_entries.get(id);
  return entry?.back === undefined ? undefined : { name: entry.back, action: entry.back_action };
}
