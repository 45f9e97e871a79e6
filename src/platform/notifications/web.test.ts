import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_global_clock } from '../clock/global';
import { create_web_notifications } from './web';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static asked = 0;
  static answer: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * Like a browser, it stores the decision in `permission` as well as resolving with it.
   */
  static requestPermission() {
    FakeNotification.asked++;
    FakeNotification.permission = FakeNotification.answer;
    return Promise.resolve(FakeNotification.answer);
  }
  closed = false;
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
    // Calls `onclose` synchronously, so the code under test drops its entry before `close`
    // returns.
    this.onclose?.();
  }
}

/**
 * `answer` is left as it was, so a test that depends on it sets it after `setup` and before
 * `schedule`.
 */
function setup(permission: NotificationPermission) {
  FakeNotification.permission = permission;
  FakeNotification.asked = 0;
  FakeNotification.shown = [];
  const win = { Notification: FakeNotification } as unknown as Window;
  return create_web_notifications(win, create_global_clock());
}

const note = {
  id: 'bar-guid-1',
  title: 'Brevona',
  text: 'Two for one',
  data: { guid: 'bar-guid-1' },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web notifications', () => {
  it('shows with the id as tag, replaces the same id, and cancel closes it', () => {
    const n = setup('granted');
    n.schedule(note);
    // The second note has the same id, so the first is closed before the new one is stored.
    n.schedule({ ...note, text: 'Three for one' });
    expect(
      FakeNotification.shown.map((s) => [s.title, s.options.tag, s.options.body, s.closed]),
    ).toEqual([
      ['Brevona', 'bar-guid-1', 'Two for one', true],
      ['Brevona', 'bar-guid-1', 'Three for one', false],
    ]);
    n.cancel('bar-guid-1');
    expect(FakeNotification.shown[1].closed).toBe(true);
    // Passes as long as an unknown id doesn't throw.
    n.cancel('unknown');
  });

  it('a tap reaches the one handler with the data record', () => {
    const n = setup('granted');
    const taps: unknown[] = [];
    // This handler must never run: the next `on_click` call replaces it, so `taps` ends with one
    // entry.
    n.on_click(() => taps.push('first'));
    n.on_click((data) => taps.push(data));
    n.schedule(note);
    FakeNotification.shown[0].onclick?.();
    expect(taps).toEqual([{ guid: 'bar-guid-1' }]);
  });

  it('asks for permission once needed, and shows nothing when refused or cancelled meanwhile', async () => {
    const n = setup('default');
    FakeNotification.answer = 'denied';
    n.schedule(note);
    // Also lets pending promise callbacks run, which the permission answer needs even though no
    // timer is set.
    await vi.runAllTimersAsync();
    expect(FakeNotification.asked).toBe(1);
    expect(FakeNotification.shown).toEqual([]);

    const m = setup('default');
    FakeNotification.answer = 'granted';
    m.schedule(note);
    // The cancel runs before the promise callback, so by the time 'granted' arrives the note is no
    // longer wanted.
    m.cancel(note.id);
    await vi.runAllTimersAsync();
    expect(FakeNotification.shown).toEqual([]);
  });

  it('a notification due later waits for its time', async () => {
    const n = setup('granted');
    // The fake clock stands still between advances, so the wait is exactly the 1000 ms advanced
    // below.
    n.schedule({ ...note, at: Date.now() + 1000 });
    expect(FakeNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeNotification.shown).toHaveLength(1);
  });
});
