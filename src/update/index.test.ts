/*
 * Drives the update prompt in a test page with a fake source of updates, then checks the page and
 * how often a build was taken. The prompt subscribes when it is created and adds its bar at the
 * first waiting build, so its buttons exist only after `arrive`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { create_fake_updates } from '../platform';
import { create_update_prompt } from '.';

function setup() {
  document.body.innerHTML = '<div id="brev_app"><button id="first">Menu</button></div>';
  const fake = create_fake_updates();
  const prompt = create_update_prompt({ updates: fake.updates, document });
  // Looked up at each call, since the bar isn't built until a build waits.
  const reload = () => prompt.element()?.querySelector<HTMLButtonElement>('.brev-update-reload');
  const later = () => prompt.element()?.querySelector<HTMLButtonElement>('.brev-update-later');
  return { fake, prompt, reload, later };
}

/**
 * A prompt put away stays in the page with `hidden` set, so finding its element is not enough.
 */
const shown = (el: HTMLElement | undefined) => el !== undefined && !el.hidden;
const text = (el: HTMLElement | undefined) =>
  el?.querySelector('.brev-update-text')?.textContent +
  (el?.querySelector('.brev-update-reload')?.textContent ?? '');

describe('the update prompt', () => {
  let dispose: (() => void) | undefined;
  afterEach(() => dispose?.());

  it('shows nothing until a new build waits, then "New version — Reload"', () => {
    const { fake, prompt } = setup();
    dispose = prompt.dispose;
    expect(prompt.element()).toBeUndefined();
    fake.arrive();
    expect(shown(prompt.element())).toBe(true);
    expect(text(prompt.element())).toBe('New version — Reload');
    expect(prompt.element()?.getAttribute('role')).toBe('status');
  });

  it('offers a build that was already waiting when the page started', () => {
    document.body.innerHTML = '';
    const fake = create_fake_updates();
    // The build comes before the subscription, so `on_waiting` has to report it to a late
    // subscriber.
    fake.arrive();
    const prompt = create_update_prompt({ updates: fake.updates, document });
    dispose = prompt.dispose;
    expect(shown(prompt.element())).toBe(true);
  });

  it('Reload takes the build once, however often it is pressed', () => {
    const { fake, prompt, reload } = setup();
    dispose = prompt.dispose;
    fake.arrive();
    reload()?.click();
    // The first click disabled the button, and a disabled button's `click()` fires no event.
    reload()?.click();
    expect(fake.state.applied).toBe(1);
    expect(reload()?.disabled).toBe(true);
  });

  // The key goes to a button while the listener sits on the bar, so the event must bubble.
  it.each([
    ['the close button', (s: ReturnType<typeof setup>) => s.later()?.click()],
    [
      'Escape',
      (s: ReturnType<typeof setup>) =>
        s.reload()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('%s puts the prompt away without taking the build', (_label, put_away) => {
    const s = setup();
    dispose = s.prompt.dispose;
    s.fake.arrive();
    put_away(s);
    expect(shown(s.prompt.element())).toBe(false);
    expect(s.fake.state.applied).toBe(0);
  });

  it('gives the focus back to where the keyboard came from', () => {
    const s = setup();
    dispose = s.prompt.dispose;
    s.fake.arrive();
    const first = document.getElementById('first') as HTMLButtonElement;
    first.focus();
    // Moving from `first` into the bar fires `focusin` with `first` as its related target, which
    // the prompt remembers.
    s.reload()?.focus();
    s.later()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.activeElement).toBe(first);
  });

  it('dispose takes the prompt out and hears no later build', () => {
    const { fake, prompt } = setup();
    fake.arrive();
    prompt.dispose();
    expect(document.getElementById('brev_update')).toBeNull();
    // `dispose` forgot the old bar, so a subscription still alive would build a new one here.
    fake.arrive();
    expect(document.getElementById('brev_update')).toBeNull();
  });
});
