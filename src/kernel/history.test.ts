/*
 * Checks the back stack through its public locations list and the callbacks it runs. The cases
 * centre on the agreement between back and pop, since closing something usually triggers a pop of
 * its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { BREV_History } from './history';

describe('BREV_History', () => {
  // The callback pops its own name, as a closing panel would. It finds the stack already empty
  // because back removes the entry before calling it.
  it('back runs the top entry and the later pop of the same name changes nothing', () => {
    const history = new BREV_History();
    const close_panel = vi.fn(() => history.pop('optionpanel'));
    history.push('optionpanel', close_panel);
    history.back();
    expect(close_panel).toHaveBeenCalledOnce();
    expect(history.locations).toEqual([]);
  });

  it('closes the rating popup first, then the bar detail screen', () => {
    const history = new BREV_History();
    const closed: string[] = [];
    history.push('marquee', () => closed.push('marquee'));
    history.push('tile rating popup', () => closed.push('rating'));
    history.back();
    history.back();
    expect(closed).toEqual(['rating', 'marquee']);
  });

  // Calendar is present but covered by location, so popping it by name leaves both entries in
  // order.
  it('pop never looks below the top', () => {
    const history = new BREV_History();
    history.push('calendar', () => {});
    history.push('location', () => {});
    history.pop('calendar');
    expect(history.locations.map((e) => e.name)).toEqual(['calendar', 'location']);
  });

  it('back with an empty stack does nothing', () => {
    const history = new BREV_History();
    expect(() => history.back()).not.toThrow();
    history.pop('anything');
    expect(history.locations).toEqual([]);
  });
});
