/**
 * What a screen reader hears after the board changes: how many specials and
 * events it shows, said politely once the change is done.
 */
import { BOARD } from './board';

const STATUS_ID = 'board_status';

function board_count_text(count: number): string {
  return count === 1 ? '1 special or event' : `${count} specials and events`;
}

/**
 * Writes the count of shown drink and event tiles into the board's status line; `count`
 * gives it (undefined: the tiles the layout has not hidden are counted).
 */
export function announce_board(
  doc: Document = document,
  count_shown?: () => number | undefined,
): void {
  const status = doc.getElementById(STATUS_ID);
  const board = doc.getElementById(BOARD.container);
  if (!status || !board) return;
  const count = count_shown?.() ?? board.querySelectorAll('.drink-tile:not(.lattix-hidden)').length;
  const text = board_count_text(count);
  // The same text again is no change, but a screen reader only repeats what changed.
  status.textContent = status.textContent === text ? `${text}\u00a0` : text;
}
