/*
 * Drives the object returned by create_ui through screens, panels, popups, alerts, the busy
 * indicator, swipes, controls and focus, and checks the resulting classes, attributes, event order
 * and focused element. A test starts from shared markup or writes its own, creates a UI and then
 * moves fake time on by hand, so a slide is over only when the test advances the timers. UI events
 * reach document listeners that add them to one shared array, which the tests compare in order or
 * empty between steps. With a transition of 0 the tests expect opening and closing to finish
 * inside the call, without any timer being advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_global_clock } from '../clock';
import { UI_EVENT } from '../types';
import type { UI } from '../types';
import { classify_swipe, create_ui } from './index';

/**
 * Serves both as the transition length given to the UI and as the step by which tests advance
 * time, so one advance of MS carries a slide just to its end.
 */
const MS = 300;

function make_ui(transition_ms = MS): UI {
  return create_ui({ clock: create_global_clock(), transition_ms });
}

/** Records every UI event raised anywhere in the document as "type:id". */
function record_events(): string[] {
  // Each call makes a new array and new listeners that hold on to it. The document outlives a test
  // and the listeners are not removed, so those of earlier tests go on writing to their own old
  // arrays and do not mix with the current one.
  const seen: string[] = [];
  for (const type of Object.values(UI_EVENT)) {
    document.addEventListener(type, (event) => {
      // The prefix is cut off so that expectations read as, for example, "screencreate:s_two". The
      // id is that of the element the event was raised on, not of the document that hears it.
      seen.push(`${type.replace('brev:', '')}:${(event.target as HTMLElement).id}`);
    });
  }
  return seen;
}

/**
 * Sends one primary touch event. The pointer id is the same for every call because the pointerup
 * hook drops a movement whose id differs from the one stored at pointerdown, and a non-primary
 * pointerdown would not be stored at all.
 */
function pointer(type: string, target: Element, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
    }),
  );
}

let seen: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The first screen has content while s_three has none, which matters because leaving an empty
  // screen skips the slide. The two panels differ in data-edge, which decides the swipe that
  // closes them.
  document.body.innerHTML = `
    <section class="brev-screen" id="s_one"><button id="tap_me">Tap</button></section>
    <section class="brev-screen" id="s_two">
      <aside class="brev-panel" data-edge="left" id="p_left"></aside>
      <aside class="brev-panel" data-edge="right" id="p_right"></aside>
    </section>
    <section class="brev-screen" id="s_three"></section>
    <dialog class="brev-popup" id="pop"><p id="inside">Hello</p></dialog>`;
  seen = record_events();
});

afterEach(() => {
  // Going back to real timers drops whatever is still scheduled on the fake ones, so a slide that
  // a test leaves unfinished cannot end during the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('screens', () => {
  it('runs init handlers, then creates and shows the first screen at once', () => {
    const ui = make_ui();
    const order: string[] = [];
    ui.on_init(() => order.push('init'));
    ui.on_screen('s_one', 'create', () => order.push('create'));
    ui.on_screen('s_one', 'show', () => order.push('show'));
    ui.start('s_one');
    expect(order).toEqual(['init', 'create', 'show']);
    expect(ui.active_screen()).toBe('s_one');
    expect(document.getElementById('s_one')!.classList.contains('brev-active')).toBe(true);
    // Registered after start, when the init handlers have already run; the handler is expected to
    // run within this call and not to wait for a start that will not come again.
    ui.on_init(() => order.push('late init'));
    expect(order).toContain('late init');
  });

  it('creates a screen once, hides the previous before showing the next, after the slide', () => {
    const ui = make_ui();
    ui.start('s_one');
    // Emptied in place, not replaced: the document listeners hold this very array, and a new one
    // assigned to the variable would stay empty.
    seen.length = 0;
    ui.change_screen('s_two');
    // Creation is told at once so that the screen can be filled before it slides in; the hide and
    // show events wait for the end of the slide.
    expect(seen).toEqual(['screencreate:s_two']);
    const two = document.getElementById('s_two')!;
    expect(two.classList.contains('brev-slide-in')).toBe(true);
    expect(document.getElementById('s_one')!.classList.contains('brev-leaving')).toBe(true);
    vi.advanceTimersByTime(MS);
    expect(seen).toEqual(['screencreate:s_two', 'screenhide:s_one', 'screenshow:s_two']);
    expect(two.classList.contains('brev-slide-in')).toBe(false);

    seen.length = 0;
    ui.change_screen('s_one', { reverse: true });
    expect(document.getElementById('s_one')!.classList.contains('brev-reverse')).toBe(true);
    // No time is advanced between the two changes, so all four events below have to be raised
    // within these calls. Both screens were created earlier, hence no screencreate among them.
    ui.change_screen('s_two', { transition: 'none' });
    // The slide in flight completes first, so its events come before the new change's.
    expect(seen).toEqual([
      'screenhide:s_two',
      'screenshow:s_one',
      'screenhide:s_one',
      'screenshow:s_two',
    ]);
    expect(ui.active_screen()).toBe('s_two');
  });

  it('shows the next screen at once, without a slide, when the one it leaves is empty', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<section class="brev-screen" id="s_empty"></section>',
    );
    const ui = make_ui();
    ui.start('s_empty');
    seen.length = 0;
    ui.change_screen('s_one');
    // The UI has a transition of MS, yet all three events are there with no timer advanced, which
    // shows that the slide was left out and not merely shortened.
    expect(seen).toEqual(['screencreate:s_one', 'screenhide:s_empty', 'screenshow:s_one']);
    expect(document.getElementById('s_one')!.classList.contains('brev-slide-in')).toBe(false);
    // Leaving a screen with content slides as before.
    ui.change_screen('s_two');
    // The create event is still the last one, so the hide and show of this change are pending: a
    // slide is running.
    expect(seen.at(-1)).toBe('screencreate:s_two');
  });

  it('lets a create handler that changes screen win over the change that created it', () => {
    const ui = make_ui(0);
    ui.on_screen('s_one', 'create', () => ui.change_screen('s_three'));
    ui.start('s_one');
    expect(ui.active_screen()).toBe('s_three');
    // s_one is created but has neither a show nor a hide event, because the nested change replaced
    // it before it was ever shown.
    expect(seen).toEqual(['screencreate:s_one', 'screencreate:s_three', 'screenshow:s_three']);
  });
});

describe('panels', () => {
  it('opens and closes with events after the slide; a tap outside closes', () => {
    const ui = make_ui();
    ui.start('s_two');
    seen.length = 0;
    ui.open_panel('p_left');
    expect(ui.is_panel_open('p_left')).toBe(true);
    // Told as it starts to open (to fill it), then once it is in.
    expect(seen).toEqual(['panelopening:p_left']);
    seen.length = 0;
    vi.advanceTimersByTime(MS);
    expect(seen).toEqual(['panelopen:p_left']);
    // open_panel returns early when the id is already the open one, before it raises panelopening,
    // so the list stays as it was even after another full transition.
    ui.open_panel('p_left');
    vi.advanceTimersByTime(MS);
    expect(seen).toEqual(['panelopen:p_left']);

    const backdrop = document.querySelector('.brev-panel-backdrop') as HTMLElement;
    expect(backdrop.classList.contains('brev-visible')).toBe(true);
    // The backdrop's click handler closes whichever panel is open. The panel counts as closed from
    // this moment, while panelclose follows only after the slide.
    backdrop.click();
    expect(ui.is_panel_open('p_left')).toBe(false);
    vi.advanceTimersByTime(MS);
    expect(seen).toEqual(['panelopen:p_left', 'panelclose:p_left']);
    expect(backdrop.classList.contains('brev-visible')).toBe(false);
  });

  it('closes on a swipe towards its own edge only, and one panel opens at a time', () => {
    const ui = make_ui(0);
    ui.start('s_two');
    ui.open_panel('p_right');
    const screen = document.getElementById('s_two')!;
    // The swipe event is dispatched directly, without pointer events, so only the panel's own
    // listener is tested. p_right has the edge "right", so a left swipe does not match it and
    // changes nothing.
    screen.dispatchEvent(new CustomEvent(UI_EVENT.swipe_left, { bubbles: true }));
    expect(ui.is_panel_open('p_right')).toBe(true);
    screen.dispatchEvent(new CustomEvent(UI_EVENT.swipe_right, { bubbles: true }));
    expect(ui.is_panel_open('p_right')).toBe(false);

    ui.open_panel('p_left');
    // open_panel closes the open panel before it raises panelopening for the new one. With no
    // transition the close completes on the spot, so panelclose:p_left comes before both events of
    // p_right.
    ui.open_panel('p_right');
    expect(ui.is_panel_open('p_left')).toBe(false);
    expect(seen.slice(-5)).toEqual([
      'panelopening:p_left',
      'panelopen:p_left',
      'panelclose:p_left',
      'panelopening:p_right',
      'panelopen:p_right',
    ]);
  });
});

describe('popups', () => {
  it('raises beforeposition before placing, open after the fade, close when closed', () => {
    const ui = make_ui();
    ui.start('s_one');
    seen.length = 0;
    const pop = document.getElementById('pop') as HTMLDialogElement;
    // Keeps the popup's top style as it was when the handler ran. An empty string proves that no
    // position had been written yet, so a handler can still change the content that the placing
    // depends on.
    const placed_when: string[] = [];
    ui.on_popup('pop', 'beforeposition', () => placed_when.push(pop.style.top));
    ui.open_popup('pop');
    expect(placed_when).toEqual(['']);
    expect(pop.open).toBe(true);
    expect(pop.dataset.placement).toBe('centre');
    expect(seen).toEqual(['popupbeforeposition:pop']);
    vi.advanceTimersByTime(MS);
    expect(seen).toEqual(['popupbeforeposition:pop', 'popupopen:pop']);
    ui.close_popup('pop');
    // The second call finds the popup already closed and must not raise another popupclose.
    // Closing is not delayed either: the event is expected without advancing the timers.
    ui.close_popup('pop');
    expect(pop.open).toBe(false);
    expect(ui.is_popup_open('pop')).toBe(false);
    expect(seen).toEqual(['popupbeforeposition:pop', 'popupopen:pop', 'popupclose:pop']);
  });

  it('closes on a click outside its box, not inside; Escape does not close it natively', () => {
    const ui = make_ui(0);
    ui.start('s_one');
    const pop = document.getElementById('pop') as HTMLDialogElement;
    // Gives the popup a known box from 100 to 300 across and from 100 to 200 down. The click at
    // 150, 150 falls inside it, and the one at 20, 150 lies to its left.
    pop.getBoundingClientRect = () => new DOMRect(100, 100, 200, 100);
    ui.open_popup('pop');
    pop.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150, clientY: 150 }));
    // A scripted click() carries the coordinates 0, 0, which are outside the box. Judged by
    // position alone it would close the popup, but its target is a child of the popup, so the
    // popup has to stay open.
    document.getElementById('inside')!.click();
    expect(ui.is_popup_open('pop')).toBe(true);
    const cancel = new Event('cancel', { cancelable: true });
    // A browser sends cancel to a modal dialog when Escape is pressed and closes the dialog unless
    // the default is prevented.
    pop.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    pop.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 20, clientY: 150 }));
    expect(ui.is_popup_open('pop')).toBe(false);
    expect(seen.filter((e) => e.startsWith('popupclose'))).toEqual(['popupclose:pop']);
  });

  /** The popup's layout size, as the browser would report it. */
  function size_popup(pop: HTMLElement, width: number, height: number): void {
    // Defined on the element itself, these getters hide the inherited ones. Being configurable,
    // they can be defined again with another size; otherwise a second call on the same element
    // would throw.
    Object.defineProperty(pop, 'offsetWidth', { configurable: true, get: () => width });
    Object.defineProperty(pop, 'offsetHeight', { configurable: true, get: () => height });
  }

  it('is placed below the tapped control, kept inside the window', () => {
    const ui = make_ui(0);
    const pop = document.getElementById('pop') as HTMLDialogElement;
    const control = document.getElementById('tap_me')!;
    size_popup(pop, 200, 100);
    // The control ends at 50 + 20 = 70, and the popup goes 4 below it, at 74. Centred on the
    // control, the 200 wide popup would reach past the right side of the window, so it is moved
    // back until 8 pixels remain there.
    control.getBoundingClientRect = () => new DOMRect(window.innerWidth - 40, 50, 30, 20);
    ui.open_popup('pop', { at: control });
    expect(pop.dataset.placement).toBe('at');
    expect(pop.style.top).toBe('74px');
    expect(pop.style.left).toBe(`${window.innerWidth - 200 - 8}px`);
  });

  it('is placed by its layout size, not by its box scaled down while it fades in', () => {
    const ui = make_ui(0);
    const pop = document.getElementById('pop') as HTMLDialogElement;
    const control = document.getElementById('tap_me')!;
    size_popup(pop, 200, 100);
    // Half-way through the opening animation the box on screen is smaller.
    pop.getBoundingClientRect = () => new DOMRect(0, 0, 188, 94);
    control.getBoundingClientRect = () => new DOMRect(100, 50, 300, 20);
    ui.open_popup('pop', { at: control });
    // The control's middle is 100 + 300 / 2 = 250, and half the layout width of 200 taken off
    // gives 150. The scaled box of 188 would have given 156.
    expect(pop.style.left).toBe('150px');
    ui.close_popup('pop');
    ui.open_popup('pop');
    expect(pop.style.left).toBe(`${Math.round((window.innerWidth - 200) / 2)}px`);
    expect(pop.style.top).toBe(`${Math.round((window.innerHeight - 100) / 2)}px`);
  });
});

describe('alert', () => {
  it('shows one alert at a time, in order, and counts the pending ones', () => {
    const ui = make_ui(0);
    const done: string[] = [];
    ui.alert('first', 'Title', () => {
      done.push('first');
      // Raised while two alerts are already waiting, so it joins the end of the queue and is shown
      // after "third".
      ui.alert('raised by done');
    });
    ui.alert('second');
    ui.alert('third', undefined, () => done.push('third'));
    const box = document.getElementById('brev_alert') as HTMLDialogElement;
    const message = () => box.querySelector('.brev-alert-message')!.textContent;
    const ok = () => (box.querySelector('.brev-alert-ok') as HTMLElement).click();
    expect(box.open).toBe(true);
    expect(message()).toBe('first');
    expect(box.querySelector('.brev-alert-title')!.textContent).toBe('Title');
    // Counts the alerts still waiting, without the one on screen: three were raised and one is
    // showing.
    expect(box.dataset.pending).toBe('2');
    const shown = [message()];
    // With no transition, the next alert is on screen by the time ok() returns, so an open box
    // means that another message followed and a closed one that the queue is empty.
    while (box.open) {
      ok();
      if (box.open) shown.push(message());
    }
    expect(shown).toEqual(['first', 'second', 'third', 'raised by done']);
    expect(done).toEqual(['first', 'third']);
    expect(box.dataset.pending).toBe('0');
  });
});

describe('busy indicator', () => {
  it('shows its text alone as a status over the window, and hides', () => {
    const ui = make_ui(0);
    ui.show_busy('Loading the closest drinks and events');
    const busy = document.getElementById('brev_busy') as HTMLElement;
    expect(busy.hidden).toBe(false);
    expect(busy.tagName).not.toBe('DIALOG');
    expect(busy.getAttribute('role')).toBe('status');
    expect(busy.getAttribute('aria-live')).toBe('polite');
    expect(busy.textContent).toBe('Loading the closest drinks and events');
    expect(busy.children.length).toBe(1);
    ui.show_busy();
    expect(busy.textContent).toBe('Loading');
    ui.hide_busy();
    ui.hide_busy();
    expect(ui.is_busy()).toBe(false);
    expect(busy.hidden).toBe(true);
  });
});

describe('swipes', () => {
  it.each([
    { dx: -50, dy: 0, ms: 100, want: 'left' },
    { dx: 120, dy: 30, ms: 800, want: 'right' },
    { dx: 49, dy: 0, ms: 100, want: undefined },
    { dx: -80, dy: 41, ms: 100, want: undefined },
    { dx: 80, dy: -40, ms: 100, want: 'right' },
    { dx: 200, dy: 0, ms: 801, want: undefined },
  ])('dx $dx, dy $dy in $ms ms gives $want', ({ dx, dy, ms, want }) => {
    // The rows sit on both sides of each limit: 50 pixels pass and 49 do not, 800 ms pass and 801
    // do not. For a distance of 80 the vertical limit is 80 * 0.5 = 40, so 40 passes and 41 does
    // not.
    expect(classify_swipe(dx, dy, ms)).toBe(want);
  });

  it('raises the swipe from the start element, where on_swipe hears it, and eats its click', () => {
    const ui = make_ui(0);
    const button = document.getElementById('tap_me')!;
    const screen = document.getElementById('s_one')!;
    const heard: string[] = [];
    ui.on_swipe(screen, 'left', (event) => heard.push(`left ${event.detail.dx}`));
    ui.on_swipe(screen, 'right', () => heard.push('right'));
    const taps: string[] = [];
    ui.on_tap(button, () => taps.push('tap'));

    pointer('pointerdown', button, 200, 100);
    // 300 ms with dx = 120 - 200 = -80 and dy = 10 makes a left swipe. The click follows in the
    // same instant, within the 350 ms in which the capture listener stops it before it reaches the
    // button.
    vi.advanceTimersByTime(300);
    pointer('pointerup', button, 120, 110);
    button.click();
    expect(heard).toEqual(['left -80']);
    expect(taps).toEqual([]);

    pointer('pointerdown', button, 100, 100);
    // 900 ms is over the limit of 800, so despite 200 pixels of movement there is no swipe,
    // nothing is suppressed, and the click counts as a tap.
    vi.advanceTimersByTime(900);
    pointer('pointerup', button, 300, 100);
    button.click();
    expect(heard).toEqual(['left -80']);
    expect(taps).toEqual(['tap']);
  });
});

describe('controls', () => {
  it('set_check sets state and look without a change event; disabled controls take no taps', () => {
    const ui = make_ui(0);
    document.body.innerHTML = `<label id="l"><input type="checkbox" id="c"> Beer</label>
      <ul id="list"><li><a class="item" id="a1">one</a></li><li><a class="item" id="a2">two</a></li></ul>`;
    const box = document.getElementById('c') as HTMLInputElement;
    const changes: string[] = [];
    box.addEventListener('change', () => changes.push('change'));
    ui.set_check(box, true);
    expect(box.checked).toBe(true);
    expect(document.getElementById('l')!.classList.contains('brev-checked')).toBe(true);
    expect(changes).toEqual([]);

    const taps: string[] = [];
    // One handler on the list serves its items: the selector picks them out, and the matching item
    // arrives as the second argument.
    ui.on_tap(document.getElementById('list')!, (_e, target) => taps.push(target.id), '.item');
    ui.set_disabled(document.getElementById('a2')!, true);
    document.getElementById('a1')!.click();
    document.getElementById('a2')!.click();
    ui.set_disabled(document.getElementById('a2')!, false);
    document.getElementById('a2')!.click();
    expect(taps).toEqual(['a1', 'a2']);
  });

  it.each([
    ['plain names', 'r', 'box'],
    ['names that need escaping', 'r.1 x', 'box.1'],
  ])('a radio takes its group and its for= labels along (%s)', (_label, name, id) => {
    const ui = make_ui(0);
    document.body.innerHTML = `
      <input type="radio" name='${name}' id='${id}-a'><label for='${id}-a'>A</label>
      <input type="radio" name='${name}' id='${id}-b'><label for='${id}-b'>B</label>
      <label for='${id}-a'>A again</label>
      <input type="radio" name="other" id="o"><label for="o">Other</label>`;
    // getElementById takes an id such as "box.1-a" as it stands. In a selector the dot would start
    // a class name, which is why the second row of names is a case of its own.
    const radio = (suffix: string) =>
      document.getElementById(`${id}-${suffix}`) as HTMLInputElement;
    const checked_labels = () =>
      Array.from(document.querySelectorAll('label.brev-checked')).map((l) => l.textContent);
    ui.set_check(document.getElementById('o') as HTMLInputElement, true);
    ui.set_check(radio('a'), true);
    // The labels come in document order, not in the order of checking. "Other" belongs to another
    // radio group and so keeps its look throughout.
    expect(checked_labels()).toEqual(['A', 'A again', 'Other']);
    // Setting checked from a script raises no change event, so one is sent by hand, as a user's
    // choice would. The browser unchecks the first radio without an event of its own, so the look
    // of the whole group has to be renewed from this one event.
    radio('b').checked = true;
    radio('b').dispatchEvent(new Event('change', { bubbles: true }));
    expect(checked_labels()).toEqual(['B', 'Other']);
    expect(radio('a').classList.contains('brev-checked')).toBe(false);
  });

  it('a collapsible header toggles its content', () => {
    const ui = make_ui(0);
    document.body.innerHTML = `<div id="sec"><h3>Credits</h3><p>text</p></div>`;
    const section = document.getElementById('sec')!;
    ui.make_collapsible(section);
    expect(section.classList.contains('brev-collapsed')).toBe(true);
    const toggle = section.querySelector('h3 > button.brev-collapsible-toggle') as HTMLElement;
    // The heading stays a heading; the button inside it carries the state.
    expect(toggle.textContent).toBe('Credits');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    toggle.click();
    expect(section.classList.contains('brev-collapsed')).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
  });

  it('a collapsible header that is not a heading becomes the button itself', () => {
    const ui = make_ui(0);
    document.body.innerHTML = `<div id="sec"><div>More</div><p>text</p></div>`;
    const section = document.getElementById('sec')!;
    ui.make_collapsible(section, false);
    const header = section.firstElementChild as HTMLElement;
    // The button role also makes the header work from the keyboard: the document's keydown hook
    // turns Enter and Space on such an element into a click.
    expect(header.getAttribute('role')).toBe('button');
    expect(header.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('focus', () => {
  function focus_fixture(): void {
    document.body.innerHTML = `
      <section class="brev-screen" id="f_one"><h1>One</h1><button id="f_open">Open</button></section>
      <section class="brev-screen" id="f_two"><h1 id="f_two_title">Two</h1><input id="f_field" /></section>
      <section class="brev-screen" id="f_three"><h1 id="f_three_title">Three</h1></section>
      <aside class="brev-panel" data-edge="left" id="f_panel"><button id="f_inside">In</button></aside>
      <button id="f_elsewhere">Elsewhere</button>`;
  }
  const focused = () => document.activeElement?.id ?? '';

  it.each([
    ['at once', false, 'f_two_title'],
    ['once the next frame has painted', true, ''],
  ])('a shown screen gives its heading the focus %s', (_label, defer_focus, in_task) => {
    focus_fixture();
    const ui = create_ui({ clock: create_global_clock(), transition_ms: MS, defer_focus });
    ui.start('f_one');
    vi.advanceTimersByTime(MS);
    document.getElementById('f_open')!.focus();
    ui.change_screen('f_two');
    // Anything other than the heading counts as an empty string, so the deferred case only claims
    // that the heading does not have the focus yet, not where the focus is.
    expect(focused() === 'f_two_title' ? 'f_two_title' : '').toBe(in_task);
    vi.advanceTimersByTime(MS);
    expect(focused()).toBe('f_two_title');
    // Coming back, the control the screen was left from has the focus again.
    ui.change_screen('f_one', { transition: 'none' });
    vi.advanceTimersByTime(MS);
    expect(focused()).toBe('f_open');
  });

  it('a deferred focus leaves a focus given meanwhile, and only the last screen shown takes it', () => {
    focus_fixture();
    const ui = create_ui({ clock: create_global_clock(), transition_ms: MS, defer_focus: true });
    ui.start('f_one');
    vi.advanceTimersByTime(MS);
    ui.change_screen('f_two');
    // Given before the deferred focus has run, which must then leave it alone instead of pulling
    // it to the heading.
    document.getElementById('f_field')!.focus();
    vi.advanceTimersByTime(MS);
    expect(focused()).toBe('f_field');

    ui.change_screen('f_one', { transition: 'none' });
    ui.change_screen('f_three', { transition: 'none' });
    vi.advanceTimersByTime(MS);
    expect(focused()).toBe('f_three_title');
  });

  it('Tab goes round inside an open panel, and moves on freely in a popup opened over it', () => {
    focus_fixture();
    document
      .getElementById('f_panel')!
      .insertAdjacentHTML('beforeend', '<button id="f_last">Last</button>');
    document.body.insertAdjacentHTML(
      'beforeend',
      '<dialog class="brev-popup" id="f_pop"><input id="f_pop_field" /><button id="f_pop_ok">OK</button></dialog>',
    );
    const ui = create_ui({ clock: create_global_clock(), transition_ms: 0 });
    ui.start('f_one');
    ui.open_panel('f_panel');
    // Returns whether the key was taken over. A scripted Tab does not move the focus by itself, so
    // any move seen afterwards was made by the panel's keydown listener.
    const tab = (shift = false) => {
      const event = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey: shift,
        bubbles: true,
        cancelable: true,
      });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event.defaultPrevented;
    };
    document.getElementById('f_last')!.focus();
    expect(tab()).toBe(true);
    expect(focused()).toBe('f_inside');
    expect(tab(true)).toBe(true);
    expect(focused()).toBe('f_last');
    // Outside the panel, the focus is brought back in.
    document.getElementById('f_elsewhere')!.focus();
    expect(focused()).toBe('f_inside');

    ui.open_popup('f_pop');
    expect(focused()).toBe('f_pop_field');
    // The focused field lies in a dialog, so the panel's listener leaves both keys to the browser.
    // The focus stays put here only because the keys are scripted.
    expect([tab(), tab(true)]).toEqual([false, false]);
    expect(focused()).toBe('f_pop_field');
    ui.close_popup('f_pop');
    expect(focused()).toBe('f_inside');
  });

  it('a closed panel renders while it slides out, then gives its opener the focus back after the paint', () => {
    focus_fixture();
    const ui = create_ui({ clock: create_global_clock(), transition_ms: MS, defer_focus: true });
    ui.start('f_one');
    vi.advanceTimersByTime(MS);
    const panel = document.getElementById('f_panel')!;
    document.getElementById('f_open')!.focus();
    ui.open_panel('f_panel');
    expect(focused()).toBe('f_inside');
    vi.advanceTimersByTime(MS);

    ui.close_panel('f_panel');
    expect(panel.classList.contains('brev-closing')).toBe(true);
    expect(focused()).toBe('f_inside');
    // Runs what was put off until after the paint without letting the slide move on, which shows
    // that the opener regains the focus before the panel has finished closing.
    vi.advanceTimersByTime(0);
    expect(focused()).toBe('f_open');
    vi.advanceTimersByTime(MS);
    expect(panel.classList.contains('brev-closing')).toBe(false);
    expect(panel.classList.contains('brev-open')).toBe(false);

    // Opened again before it has slid out: it is open, not closing.
    ui.open_panel('f_panel');
    vi.advanceTimersByTime(MS);
    ui.close_panel('f_panel');
    // Reopening within the slide removes brev-closing, and the focus return that the close had
    // scheduled gives up when it finds this panel open again.
    ui.open_panel('f_panel');
    expect(panel.className).toContain('brev-open');
    expect(panel.classList.contains('brev-closing')).toBe(false);
    vi.advanceTimersByTime(MS);
    // A focus the user moved elsewhere in the meantime stays there.
    ui.close_panel('f_panel');
    // close_panel has already released the focus trap, so this focus is not pulled back in. The
    // deferred return then finds the focus outside the panel and leaves it there.
    document.getElementById('f_elsewhere')!.focus();
    vi.advanceTimersByTime(MS);
    expect(focused()).toBe('f_elsewhere');
  });
});
