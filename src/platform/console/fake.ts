/*
 * Records console calls in memory instead of printing them, so a test can read back their type,
 * value and order.
 */
import type { ConsoleOutput } from './types';

export interface FakeConsoleEntry {
  type: 'log' | 'error' | 'warn' | 'assert';
  value: unknown;
  /**
   * Set only by `assert`, which adds an entry whether or not the condition holds.
   */
  condition?: unknown;
}

/** Keeps every output in order. */
export function create_fake_console() {
  const entries: FakeConsoleEntry[] = [];
  const output: ConsoleOutput = {
    log: (value) => void entries.push({ type: 'log', value }),
    error: (value) => void entries.push({ type: 'error', value }),
    warn: (value) => void entries.push({ type: 'warn', value }),
    assert: (condition, value) => void entries.push({ type: 'assert', value, condition }),
  };
  return { output, entries };
}
