/*
 * Checks the link entry through the host function it installs: addresses arriving while nobody
 * listens wait for the first subscriber, and once someone listens each address is passed on
 * without being kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { install_open_url_entry, type OpenUrlHost } from './entry';

describe('install_open_url_entry', () => {
  it('keeps the addresses that come before any handler, then hands over each new one', () => {
    const host: OpenUrlHost = {};
    const entry = install_open_url_entry(host);
    host.handleOpenURL!('brevona://?b=1');
    host.handleOpenURL!('brevona://?b=2');
    const handler = vi.fn();
    const remove = entry.on_open_url(handler);
    expect(handler.mock.calls).toEqual([['brevona://?b=1'], ['brevona://?b=2']]);
    host.handleOpenURL!('brevona://?s=3');
    expect(handler).toHaveBeenLastCalledWith('brevona://?s=3');
    // Kept addresses go to the first handler only.
    const later = vi.fn();
    entry.on_open_url(later);
    expect(later).not.toHaveBeenCalled();
    // With `later` still subscribed, `?e=4` goes straight to it, while the removed handler stays
    // at three calls.
    remove();
    host.handleOpenURL!('brevona://?e=4');
    expect(handler).toHaveBeenCalledTimes(3);
    expect(later).toHaveBeenCalledWith('brevona://?e=4');
  });
});
