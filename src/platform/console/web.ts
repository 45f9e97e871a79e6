/**
 * The page's console as it was at load: the app's console capture replaces
 * the global console's methods later and writes through to this output,
 * which must not be itself. Also how a web service reports a caller's
 * exception without taking it for its own failure.
 */
import type { ConsoleOutput } from './types';

// The console as it was at load: the app's console capture replaces these
// methods later and writes through to this output, which must not be itself.
export const saved_console = {
  log: globalThis.console.log.bind(globalThis.console),
  error: globalThis.console.error.bind(globalThis.console),
  warn: globalThis.console.warn.bind(globalThis.console),
  assert: globalThis.console.assert.bind(globalThis.console),
};

export function create_web_console(): ConsoleOutput {
  return {
    log: (value) => saved_console.log(value),
    error: (value) => saved_console.error(value),
    warn: (value) => saved_console.warn(value),
    assert: (condition, value) => saved_console.assert(Boolean(condition), value),
  };
}

export function report(error: unknown): void {
  const host = globalThis as { reportError?: (error: unknown) => void };
  if (typeof host.reportError === 'function') host.reportError(error);
  else saved_console.error(error);
}

/** Runs a caller's callback so that its exception is reported, not taken for our failure. */
export function deliver(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    report(error);
  }
}
