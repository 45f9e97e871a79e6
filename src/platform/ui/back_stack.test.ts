/*
 * Checks which back-stack entries a UI holds as popups, panels and screens open, close and replace
 * one another. The tests drive a real UI over a small page and compare the entry names, oldest
 * first, with the expected list after each step. The page is built before each test and emptied
 * after it, and each test makes its own UI, so no entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_global_clock } from '../clock';
import type { UI } from '../types';
import { create_ui } from './index';

/**
 * With a transition length of 0, changes complete synchronously, so the tests can check the stack
 * right after each call without advancing time.
 */
const make_ui = (): UI => create_ui({ clock: create_global_clock(), transition_ms: 0 });

beforeEach(() => {
  document.body.innerHTML = `
    <section class="brev-screen" id="s_one"><button>Tap</button></section>
    <section class="brev-screen" id="s_two">
      <aside class="brev-panel" data-edge="left" id="p_left"></aside>
      <aside class="brev-panel" data-edge="right" id="p_right"></aside>
    </section>
    <section class="brev-screen" id="s_three"><p>Three</p></section>
    <dialog class="brev-popup" id="pop"><p>Hello</p></dialog>`;
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('back-stack entries', () => {
  const names = (ui: UI) => ui.history.locations.map((e) => e.name);

  it.each([
    ['close_popup', (ui: UI) => ui.close_popup('pop')],
    ['the back button', (ui: UI) => ui.history.back()],
    [
      'the browser closing the dialog',
      () => (document.getElementById('pop') as HTMLDialogElement).close(),
    ],
  ])('a popup keeps one entry while open and loses it when closed by %s', (_how, close) => {
    const ui = make_ui();
    ui.start('s_one');
    // An unrelated entry underneath: a close that popped once too often would take it off as well,
    // and the last expectation would fail.
    ui.history.push('below', () => {});
    ui.open_popup('pop', { back: 'a popup' });
    // Opening a popup that is already open must not push a second entry.
    ui.open_popup('pop', { back: 'a popup' });
    expect(names(ui)).toEqual(['below', 'a popup']);
    close(ui);
    expect(ui.is_popup_open('pop')).toBe(false);
    expect(names(ui)).toEqual(['below']);
  });

  it('a declared entry serves every opening, an opening may name its own, and the declaration can be taken back', () => {
    const ui = make_ui();
    ui.start('s_one');
    // The declared action does the closing itself, so the back button has to run it once and still
    // leave no entry behind.
    const hide = vi.fn(() => ui.close_popup('pop'));
    const remove = ui.set_back('pop', { back: 'declared', back_action: hide });
    ui.open_popup('pop');
    expect(names(ui)).toEqual(['declared']);
    ui.history.back();
    expect(hide).toHaveBeenCalledOnce();
    expect(names(ui)).toEqual([]);
    // An entry named by the opening wins over the declared one, for this opening.
    ui.open_popup('pop', { back: 'own' });
    expect(names(ui)).toEqual(['own']);
    ui.close_popup('pop');
    // Once the declaration is taken back, an opening that names no entry leaves the stack empty.
    remove();
    ui.open_popup('pop');
    expect(names(ui)).toEqual([]);
  });

  it('a panel pushes on opening and pops on closing, also when another panel takes its place', () => {
    const ui = make_ui();
    ui.start('s_two');
    ui.set_back('p_left', { back: 'left' });
    ui.set_back('p_right', { back: 'right' });
    ui.open_panel('p_left');
    expect(names(ui)).toEqual(['left']);
    // Opening the right panel closes the left one, so `left` must go before `right` stands alone;
    // a stack of both would send the back button to a panel no longer open.
    ui.open_panel('p_right');
    expect(names(ui)).toEqual(['right']);
    ui.history.back();
    expect(ui.is_panel_open('p_right')).toBe(false);
    expect(names(ui)).toEqual([]);
  });

  it('a screen opened with an entry goes back to where it came from, and a change elsewhere closes it', () => {
    const ui = make_ui();
    ui.start('s_one');
    ui.change_screen('s_two', { back: 'two' });
    // Changing to the screen that is already active adds no second entry.
    ui.change_screen('s_two', { back: 'two' });
    expect(names(ui)).toEqual(['two']);
    ui.history.back();
    expect(ui.active_screen()).toBe('s_one');
    expect(names(ui)).toEqual([]);

    // Closed without the back button: its entry goes with it.
    ui.change_screen('s_two', { back: 'two' });
    ui.change_screen('s_one');
    expect(names(ui)).toEqual([]);
  });

  it('a return to a screen that another was opened over keeps that screen entry', () => {
    const ui = make_ui();
    ui.start('s_one');
    const close_two = vi.fn(() => ui.change_screen('s_one', { reverse: true }));
    ui.change_screen('s_two', { back: 'two', back_action: close_two });
    ui.change_screen('s_three', { back: 'three' });
    expect(names(ui)).toEqual(['two', 'three']);
    // Closing `s_three` this way drops `three` but must not push `two` again or lose it: the entry
    // still has to lead from `s_two` back to `s_one`.
    ui.change_screen('s_two', { reverse: true });
    expect(names(ui)).toEqual(['two']);
    ui.history.back();
    expect(close_two).toHaveBeenCalledOnce();
    expect(ui.active_screen()).toBe('s_one');
    expect(names(ui)).toEqual([]);
    // An empty stack: nothing changes.
    ui.history.back();
    expect(ui.active_screen()).toBe('s_one');
  });
});
