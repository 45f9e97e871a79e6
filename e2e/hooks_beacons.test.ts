/**
 * Beacon alerts end to end in the desktop setting: the test-mode simulator
 * stands in for region monitoring, the browser's Notification API shows the
 * alert, the real service names the bar.
 */
import { describe, expect, it } from 'vitest';
import { open_app, post, use_demo } from './harness';

const demo = use_demo();

describe('beacon alerts', () => {
  it('enter raises the bar’s notification with its guid as tag; ten minutes away takes it back', async () => {
    const app = await open_app(demo.browser, demo.stack, {
      clock: Date.now(),
      before_load: async (page) => {
        await page.context().grantPermissions(['notifications']);
        // Records every notification the page shows and closes.
        await page.addInitScript(() => {
          const Real = window.Notification;
          const notes: Array<Record<string, unknown>> = [];
          (window as any).__notes = notes;
          class Recording extends Real {
            constructor(title: string, options: NotificationOptions = {}) {
              super(title, options);
              const note = { title, body: options.body, tag: options.tag, closed: false };
              notes.push(note);
              this.close = () => {
                note.closed = true;
                Real.prototype.close.call(this);
              };
            }
          }
          (window as any).Notification = Recording;
        });
      },
    });
    await app.wait_for_event('app-start');
    const page = app.page;
    const beacon_requests = () => app.requests.filter((r) => r.action === 'GET_BEACON_DATA');

    // the start-up monitors nothing, and with monitoring off in the settings init starts nothing
    expect(await page.evaluate(() => (window as any).__beacons.enter(100, 1))).toBe(false);
    await page.evaluate(() => (window as any).Beacon_Manager.init());
    expect(await page.evaluate(() => (window as any).__beacons.monitoring())).toEqual([]);

    await page.evaluate(() => (window as any).Beacon_Manager.start_monitoring_for_our_beacons());
    expect(await page.evaluate(() => (window as any).__beacons.monitoring())).toEqual([
      { identifier: 'BREV', uuid: expect.stringMatching(/^[0-9A-F-]{36}$/i) },
    ]);
    expect(await page.evaluate(() => (window as any).__beacons.enter(100, 1))).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as any).__notes.length)).toBe(1);

    expect(beacon_requests()).toEqual([
      expect.objectContaining({ action: 'GET_BEACON_DATA', major: '100', minor: '1' }),
    ]);
    // Asked at the app's own wall-clock time: the notification names tonight's special.
    const bar = await post(demo.stack, 'GET_BEACON_DATA', {
      major: '100',
      minor: '1',
      client_time: beacon_requests()[0].client_time,
    });
    expect(await page.evaluate(() => (window as any).__notes)).toEqual([
      { title: 'Brevona', body: bar.message, tag: bar.guid, closed: false },
    ]);

    // leave, come back within ten minutes: the notification stays, nothing is asked again
    await page.evaluate(() => (window as any).__beacons.exit(100, 1));
    await page.clock.fastForward('09:59');
    await page.evaluate(() => (window as any).__beacons.enter(100, 1));
    await page.clock.fastForward('10:01');
    expect(await page.evaluate(() => (window as any).__notes[0].closed)).toBe(false);

    // leave for ten minutes: taken back
    await page.evaluate(() => (window as any).__beacons.exit(100, 1));
    await page.clock.fastForward('10:00');
    await expect.poll(() => page.evaluate(() => (window as any).__notes[0].closed)).toBe(true);
    expect(beacon_requests()).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).__notes)).toHaveLength(1);
    await app.close();
  });
});
