/**
 * A message that stands in the board area instead of tiles ("BREV is coming to …",
 * a service's "Unable to …"). Every part goes in as text, never as markup.
 */
import { BOARD } from './board';

/** Class of a message that stands in the board area instead of tiles. */
const BOARD_MESSAGE_CLASS = 'brev_board_message';

export type BoardMessagePart = string | { bold: string };

/** Whether the brand header covers the listings screen's header. */
export function brand_header_open(): boolean {
  return document.getElementById(BOARD.brand_header)?.hidden === false;
}

export function show_board_message(kind: string, parts: ReadonlyArray<BoardMessagePart>): void {
  const board = document.getElementById(BOARD.container);
  if (!board) return;
  const box = document.createElement('div');
  box.className = `${BOARD_MESSAGE_CLASS} ${kind}`;
  // Inline so the message reads right whatever style sheet the board has.
  box.style.textAlign = 'center';
  box.style.fontSize = '1.5em';
  box.style.padding = '2em 1em';
  for (const part of parts) {
    if (typeof part === 'string') {
      box.append(part);
    } else {
      const bold = document.createElement('b');
      bold.textContent = part.bold;
      box.append(bold);
    }
  }
  board.replaceChildren(box);
}
