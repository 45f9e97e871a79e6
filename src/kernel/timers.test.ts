/*
 * Exercises a timer group on top of the global clock, with fake timers standing in for real time.
 * Each test compares the group's own pending count with what actually ran, then checks that
 * dispose leaves no timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_global_clock } from '../platform/clock/global';
import { create_timer_group } from './timers';

// Fake timers go in before each test creates its clock and group, and real ones come back
// afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('create_timer_group', () => {
  it('forgets a one-shot once it ran or was cleared, and dispose stops the rest', () => {
    const group = create_timer_group(create_global_clock());
    const ran: string[] = [];
    group.set_timeout(() => ran.push('once'), 10);
    const cleared = group.set_timeout(() => ran.push('cleared'), 10);
    group.set_interval(() => ran.push('tick'), 5);
    group.set_timeout(() => ran.push('late'), 100);
    group.clear_timeout(cleared);
    vi.advanceTimersByTime(10);
    // The interval fires at 5 and 10 and the one-shot at 10, ahead of the second tick. Still
    // pending are the interval and the 100 ms timeout.
    expect(ran).toEqual(['tick', 'once', 'tick']);
    expect(group.pending()).toBe(2);
    group.dispose();
    expect(group.pending()).toBe(0);
    // The count of underlying timers shows they were really cancelled, not merely dropped from the
    // group's bookkeeping.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['tick', 'once', 'tick']);
  });

  it('keeps idle tasks too: one that ran or was called off is forgotten, dispose calls off the rest', () => {
    const group = create_timer_group(create_global_clock());
    const ran: string[] = [];
    group.idle_task(() => ran.push('ran'));
    const off = group.idle_task(() => ran.push('called off'));
    group.idle_task(() => ran.push('disposed'));
    off();
    expect(group.pending()).toBe(2);
    vi.advanceTimersByTime(0);
    // Without a browser's idle tasks they run as zero timeouts: all came due at once.
    expect(ran).toEqual(['ran', 'disposed']);
    expect(group.pending()).toBe(0);
    // Queued and disposed before time moves on, so this task must never run.
    group.idle_task(() => ran.push('late'));
    group.dispose();
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['ran', 'disposed']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
