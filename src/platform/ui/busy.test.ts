/*
 * Checks how often the busy overlay enters the browser's top layer when it is shown and hidden
 * within one task. Popover calls are stubbed and animation frames are collected in a list, so each
 * test decides when a frame happens and counts the entries afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_busy } from './busy';

describe('the busy indicator in the top layer', () => {
  const frames: FrameRequestCallback[] = [];
  const shown = vi.fn();
  // The stubs go on the prototype before the overlay exists, because it becomes a popover only if
  // `showPopover` is there when it is built.
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;

  function setup() {
    document.body.replaceChildren();
    frames.length = 0;
    shown.mockClear();
    // The browser's popover calls, which the test document lacks.
    proto.showPopover = function (this: HTMLElement) {
      shown(this.id);
    };
    proto.hidePopover = () => undefined;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    return create_busy(document, 'Loading');
  }
  // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
  // waits for the next call.
  const next_frame = () => frames.splice(0).forEach((cb) => cb(0));

  afterEach(() => {
    vi.restoreAllMocks();
    delete proto.showPopover;
    delete proto.hidePopover;
  });

  it.each([
    { name: 'shown and hidden in one task: never enters it', steps: ['show', 'hide'], entered: 0 },
    { name: 'shown past a frame: enters it once', steps: ['show', 'show'], entered: 1 },
    {
      name: 'hidden and shown again in one task: enters it once',
      steps: ['show', 'hide', 'show'],
      entered: 1,
    },
  ])('$name', ({ steps, entered }) => {
    const busy = setup();
    for (const step of steps) {
      if (step === 'show') busy.show_busy();
      else busy.hide_busy();
    }
    // Shown at once for whoever asks, whatever the top layer does.
    expect(busy.is_busy()).toBe(steps.at(-1) === 'show');
    expect(document.getElementById('brev_busy')!.hidden).toBe(steps.at(-1) !== 'show');
    // For show, hide, show, the first show requests the frame and the last finds it still pending,
    // so one callback enters once. The second frame would reveal a further entry.
    next_frame();
    next_frame();
    expect(shown).toHaveBeenCalledTimes(entered);
  });
});
