/**
 * The bar screen's rating popup `rating`: opened for a drink, an event or the
 * bar, its stars, and the note on the screen once the service has the rating.
 */
import { RATING_POPUP } from './ratings';
import type { ScreenContext } from './types';

const RATING_SAVE_DELAY_MS = 800;
/** How long the note that a rating was saved stays up. */
const RATING_SAVED_MS = 3000;

export interface RatingPopup {
  /** Tells the user that the service has the rating of that target. */
  rating_saved(guid: string, index: number): void;
  /** Takes the note down and forgets the names of the showing's targets. */
  reset(): void;
}

export function create_rating_popup(
  ctx: ScreenContext,
  track_marquee_handler: (element: HTMLElement) => void,
): RatingPopup {
  const { env } = ctx;
  const { ui, ratings, clock } = env;
  /** What each rating target of this showing is called, by guid, for the note that it was saved. */
  const rating_names = new Map<string, string>();
  let saved_timer: number | undefined;

  const stars = () =>
    Array.from(ctx.document.querySelectorAll<HTMLElement>(`#${RATING_POPUP} [data-star]`));

  function reset_stars(): void {
    for (const star of stars()) {
      star.classList.remove('rated_star');
      star.classList.add('rating_star');
    }
  }

  function describe(text: string): void {
    const description = ctx.el('popup-description');
    if (description) description.textContent = text;
  }

  function tile_rating_link_handler(link: HTMLElement): void {
    const line = link.closest('tr');
    reset_stars();
    if (!line) return;
    const desc = line.querySelector('.drinks_desc')?.textContent ?? '';
    const text = desc !== '' ? desc : (line.querySelector('.drinks_price')?.textContent ?? '');
    describe(text);
    const guid = line.dataset.tileGuid ?? '';
    rating_names.set(guid, text);
    ratings.set_current(line.dataset.tileType ?? '', guid);
  }

  function bar_rating_link_handler(): void {
    reset_stars();
    const bar = ctx.showing.bar;
    describe(bar?.name ?? '');
    rating_names.set(bar?.guid ?? '', bar?.name ?? '');
    ratings.set_current('bar', bar?.guid ?? '');
  }

  function star_tapped(star: HTMLElement): void {
    if (!star.classList.contains('rating_star')) return;
    const index = Number(star.dataset.star);
    if (!Number.isInteger(index)) return;
    for (const other of stars()) {
      if (Number(other.dataset.star) <= index) {
        other.classList.remove('rating_star');
        other.classList.add('rated_star');
      }
    }
    clock.set_timeout(() => ratings.save_rating(index), RATING_SAVE_DELAY_MS);
  }

  function hide_rating_saved(): void {
    clock.clear_timeout(saved_timer);
    saved_timer = undefined;
    const note = ctx.el('rating_saved');
    if (!note) return;
    note.classList.remove('marquee_toast_shown');
    note.textContent = '';
  }

  const { screen, keep } = ctx;
  // The whole line of a drink or event answers, not only its rating link.
  keep(
    ui.on_tap(
      screen,
      (event, line) => {
        event.preventDefault();
        const link = line.querySelector<HTMLElement>('.ratinglink');
        if (!link) return;
        const on_link = event.target instanceof Element && link.contains(event.target);
        if (!on_link) track_marquee_handler(link);
        tile_rating_link_handler(link);
        // Next to the line, which spans the details: on a phone that is the middle of the screen.
        ui.open_popup(RATING_POPUP, { at: line, back: 'tile rating popup' });
      },
      '#marquee-details tr[data-tile-type]',
    ),
  );
  keep(
    ui.on_tap(
      screen,
      (_e, button) => {
        bar_rating_link_handler();
        ui.open_popup(RATING_POPUP, { at: button, back: 'bar rating popup' });
      },
      '.barrating_link',
    ),
  );
  keep(ui.on_tap(screen, (_e, star) => star_tapped(star), `#${RATING_POPUP} [data-star]`));
  keep(ui.on_popup(RATING_POPUP, 'open', () => env.trigger_test_event('marquee-rating-open')));
  keep(ui.on_popup(RATING_POPUP, 'close', () => env.trigger_test_event('marquee-rating-close')));

  return {
    /**
     * The popup closes as the save comes back: a note on the screen (read out
     * by screen readers) says what was rated and that the rating is kept.
     */
    rating_saved(guid, index) {
      const note = ctx.el('rating_saved');
      if (!note || !ctx.showing.shown) return;
      const count = index + 1;
      const name = rating_names.get(guid);
      note.textContent =
        `Rating saved: ${count} ${count === 1 ? 'star' : 'stars'}` + (name ? ` for ${name}` : '');
      note.classList.add('marquee_toast_shown');
      clock.clear_timeout(saved_timer);
      saved_timer = clock.set_timeout(hide_rating_saved, RATING_SAVED_MS);
    },

    reset() {
      hide_rating_saved();
      rating_names.clear();
    },
  };
}
