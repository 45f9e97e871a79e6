/*
 * Drives the resize dispatcher with a hand-fired window event and records which handlers run. The
 * order of the recorded names is the main thing checked, across repeated events, re-registration
 * and late start.
 */
import { describe, expect, it } from 'vitest';
import type { WindowInfo } from '../platform/types';
import { create_resizing } from './resizing';

/**
 * Holds a single listener, enough because init subscribes once. The cast is needed as only
 * on_resize is provided, and resize does nothing while no listener is set.
 */
function fake_window() {
  let listener: ((e: Event) => void) | undefined;
  const info = {
    on_resize(handler: (e: Event) => void) {
      listener = handler;
      return () => (listener = undefined);
    },
  } as unknown as WindowInfo;
  return { info, resize: () => listener?.(new Event('resize')) };
}

describe('resizing', () => {
  it('calls handlers in the order their names were first registered, every event', () => {
    const win = fake_window();
    const resizing = create_resizing(win.info);
    const calls: string[] = [];
    resizing.on('tiles', () => calls.push('tiles'));
    resizing.on('brand', () => calls.push('brand'));
    // An integer-like name registered last: walking the handlers object by key would put "2"
    // first.
    resizing.on('2', () => calls.push('2'));
    resizing.init();
    win.resize();
    win.resize();
    expect(calls).toEqual(['tiles', 'brand', '2', 'tiles', 'brand', '2']);
  });

  it('off empties the slot and a later on takes the old place', () => {
    const win = fake_window();
    const resizing = create_resizing(win.info);
    const calls: string[] = [];
    resizing.on('tiles', () => calls.push('tiles'));
    resizing.on('brand', () => calls.push('brand'));
    resizing.off('tiles');
    resizing.init();
    win.resize();
    // The slot kept its place while empty, so the second event runs "tiles again" ahead of brand,
    // although brand was registered earlier than this handler.
    resizing.on('tiles', () => calls.push('tiles again'));
    win.resize();
    expect(calls).toEqual(['brand', 'tiles again', 'brand']);
  });

  it('handlers registered before init take effect only once it has run', () => {
    const win = fake_window();
    const resizing = create_resizing(win.info);
    const calls: string[] = [];
    resizing.on('tiles', () => calls.push('tiles'));
    win.resize();
    expect(calls).toEqual([]);
    resizing.init();
    win.resize();
    expect(calls).toEqual(['tiles']);
  });
});
