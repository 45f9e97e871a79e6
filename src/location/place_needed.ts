/**
 * The board's prompt to set a place, shown where the night can't load without
 * one: its button opens the location popup.
 */
import { PLACE_NEEDED, PLACE_NEEDED_BUTTON_ID, type LocationContext } from './context';
import { PLACE_NEEDED_BUTTON, PLACE_NEEDED_TEXT, PLACE_NEEDED_TITLE } from './words';

/** A map pin over its shadow on the ground. */
const PIN_ICON =
  '<svg viewBox="0 0 48 48" width="48" height="48">' +
  '<ellipse cx="24" cy="42" rx="9" ry="3" fill="currentColor" opacity="0.25"/>' +
  '<path fill="currentColor" d="M24 4c-7.7 0-14 6.1-14 13.7C10 28 24 40 24 40s14-12 14-22.3C38 10.1 31.7 4 24 4z"/>' +
  '<circle cx="24" cy="18" r="5.5" fill="#15181d"/></svg>';

export function show_place_needed(ctx: LocationContext, board: HTMLElement): void {
  const { ui, removers } = ctx;
  const box = document.createElement('div');
  box.id = PLACE_NEEDED;
  box.className = 'brev-place-needed';
  const icon = document.createElement('div');
  icon.className = 'brev-place-needed-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.innerHTML = PIN_ICON;
  const title = document.createElement('h2');
  title.textContent = PLACE_NEEDED_TITLE;
  const text = document.createElement('p');
  text.textContent = PLACE_NEEDED_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = PLACE_NEEDED_BUTTON_ID;
  button.textContent = PLACE_NEEDED_BUTTON;
  removers.push(ui.on_tap(button, () => ctx.location.show_location_dialog('')));
  box.append(icon, title, text, button);
  board.replaceChildren(box);
  // Nothing else on the board to do: the way on takes the focus, unless the user
  // has gone on typing somewhere. The field of the popup just closed doesn't count: it
  // can keep the focus until the browser's next rendering moves it to the page.
  const active = document.activeElement;
  const typing =
    active?.matches('input, textarea, select, [contenteditable="true"]') === true &&
    !active.closest('dialog:not([open]), [hidden], [inert]');
  if (!typing) {
    button.focus({ preventScroll: true });
  }
}
