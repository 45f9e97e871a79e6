/*
 * Checks that brand_header_open reads its answer from the page's current markup, and that
 * show_board_message swaps the board's tiles for a single box built from text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { brand_header_open, show_board_message } from './board_message';

beforeEach(() => {
  // The old tile is there so that a count of one child proves replacement, not just insertion.
  document.body.innerHTML = '<div id="brev-tiles"><div class="tile">old</div></div>';
});

describe('brand_header_open', () => {
  it.each([
    ['no brand header', '', false],
    ['a hidden one', '<header id="brand_header" hidden></header>', false],
    ['one shown', '<header id="brand_header"></header>', true],
  ])('%s', (_name, markup, open) => {
    document.body.innerHTML = markup;
    expect(brand_header_open()).toBe(open);
  });
});

describe('show_board_message', () => {
  it('replaces the tiles with one large centred message of text parts, a bold part in <b>', () => {
    show_board_message('brev_no_matches', [
      'BREV is coming to ',
      { bold: '<img src=x onerror=alert(1)>, IN' },
      ' soon.',
    ]);
    const board = document.getElementById('brev-tiles')!;
    expect(board.children).toHaveLength(1);
    const box = board.firstElementChild as HTMLElement;
    expect(box.className).toBe('brev_board_message brev_no_matches');
    expect(box.textContent).toBe('BREV is coming to <img src=x onerror=alert(1)>, IN soon.');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('b')?.textContent).toBe('<img src=x onerror=alert(1)>, IN');
    expect([box.style.textAlign, box.style.fontSize]).toEqual(['center', '1.5em']);
  });

  it('does nothing without a board', () => {
    // Removes the board set up above; the call must then return quietly.
    document.body.innerHTML = '';
    expect(() => show_board_message('brev_unable', ['Unable to find it.'])).not.toThrow();
  });
});
