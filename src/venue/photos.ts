/** The bar's photos: upload, order, delete. The service checks each file's bytes and sizes it. */
import { VENUE_IMAGE_TYPES, VENUE_LIMITS, role_may, type Photo } from '../protocol/venue';
import { confirm_dialog, type ConsoleContext } from './context';
import { el, uid } from './dom';
import type { View } from './shell';

/** The smallest size a photo comes in: what the grid shows. */
function thumb_url(photo: Photo): string {
  // Compared as numbers, because as text "1600" would sort before "320". A photo without sizes
  // gets an empty address.
  const sizes = Object.keys(photo.urls).sort((a, b) => parseInt(a) - parseInt(b));
  return sizes.length ? photo.urls[sizes[0]] : '';
}

/**
 * Builds the elements once and keeps the list in `photos`. Loading and moving replace that list
 * with the service's answer and draw the grid again; an upload or a delete does so by loading.
 */
export function photos_view(ctx: ConsoleContext): View {
  const input = el('input', {
    type: 'file',
    accept: VENUE_IMAGE_TYPES.join(','),
    multiple: true,
    class: 'v-file',
    id: uid('photo'),
  });
  // The visible button is a label tied to the file input, so a click on it opens the file chooser.
  const add = el('label', {
    class: 'v-button v-primary v-fab',
    for: input.id,
    text: '+ Add photos',
  });
  const grid = el('ul', { class: 'v-photos', 'aria-live': 'polite' });
  const error = el('div', { class: 'v-form-error', role: 'alert' });
  const root = el(
    'section',
    { class: 'v-view', 'aria-labelledby': 'photos-title' },
    el(
      'div',
      { class: 'v-view-head' },
      el('h1', { id: 'photos-title', text: 'Photos' }),
      add,
      input,
    ),
    el('p', {
      class: 'v-hint',
      text: `JPEG, PNG or WebP, at least ${VENUE_LIMITS.photo_min_width} × ${VENUE_LIMITS.photo_min_height} pixels, up to ${VENUE_LIMITS.photo_bytes_max / 1024 / 1024} MB. The first photo leads the bar screen’s gallery. Location and camera details are removed.`,
    }),
    error,
    grid,
  );
  // The list in the order the service last gave. The indexes in the grid's handlers point into it,
  // so each change to it is followed by a render.
  let photos: Photo[] = [];

  function render(): void {
    const bar = ctx.state.bar;
    // Without a bar, or with a role that may not change photos, the add button is hidden and the
    // tools of each photo are disabled.
    const may = !!bar && role_may(bar.role, 'photos');
    add.hidden = !may;
    if (photos.length === 0) {
      grid.replaceChildren(
        el('li', { class: 'v-empty', text: 'No photos yet. Bars with photos get more taps.' }),
      );
      return;
    }
    // Every item is made anew, so each handler's index fits the current order. The old buttons go,
    // and their focus with them.
    grid.replaceChildren(
      ...photos.map((photo, i) => {
        const n = i + 1;
        const earlier = el('button', {
          type: 'button',
          class: 'v-icon-button',
          'aria-label': `Move photo ${n} earlier`,
          disabled: i === 0 || !may,
          text: '←',
        });
        const later = el('button', {
          type: 'button',
          class: 'v-icon-button',
          'aria-label': `Move photo ${n} later`,
          disabled: i === photos.length - 1 || !may,
          text: '→',
        });
        const remove = el('button', {
          type: 'button',
          class: 'v-icon-button v-danger',
          'aria-label': `Delete photo ${n}`,
          disabled: !may,
          text: '🗑',
        });
        earlier.addEventListener('click', () => void move(i, -1));
        later.addEventListener('click', () => void move(i, 1));
        remove.addEventListener('click', () => void drop(photo));
        return el(
          'li',
          { class: 'v-photo' },
          el('img', { src: thumb_url(photo), alt: `Photo ${n}`, loading: 'lazy' }),
          el('div', { class: 'v-photo-tools' }, earlier, later, remove),
        );
      }),
    );
  }

  async function load(): Promise<void> {
    const bar = ctx.state.bar;
    if (!bar) return;
    photos = (await ctx.api.call('photos', { bar: bar.bar_guid })).photos;
    render();
    ctx.signal('photos-shown', photos.length);
  }

  async function move(index: number, by: number): Promise<void> {
    const bar = ctx.state.bar;
    if (!bar) return;
    // The whole order is sent, not just the move. For a, b, c and move(2, -1), taking out c leaves
    // a, b, and putting it back at 1 gives a, c, b. The target index is also right for a move to
    // the right, since it counts places after the removal.
    const order = photos.map((p) => p.guid);
    const [guid] = order.splice(index, 1);
    order.splice(index + by, 0, guid);
    try {
      // The list changes only once the service has answered, so a failed move leaves the grid as
      // it was.
      photos = (await ctx.api.call('photo_order', { bar: bar.bar_guid, body: { order } })).photos;
      render();
      // Focus stays with the photo that moved, on the button that moved it.
      const moved = grid.querySelectorAll<HTMLElement>('.v-photo').item(index + by);
      // In a photo's tools the first button moves it earlier and the second later.
      moved?.querySelector<HTMLButtonElement>(by < 0 ? 'button' : 'button:nth-child(2)')?.focus();
    } catch (e) {
      error.textContent = e instanceof Error ? e.message : String(e);
    }
  }

  async function drop(photo: Photo): Promise<void> {
    const bar = ctx.state.bar;
    // The bar is taken before the question, so the delete goes to the bar that was open when it
    // was asked.
    if (!bar || !(await confirm_dialog('Delete this photo?', 'Delete'))) return;
    try {
      await ctx.api.call('photo_delete', { bar: bar.bar_guid, id: photo.guid });
      ctx.notify('Photo deleted.');
      await load();
    } catch (e) {
      error.textContent = e instanceof Error ? e.message : String(e);
    }
  }

  input.addEventListener('change', () => {
    const bar = ctx.state.bar;
    // Copied to an array first, because clearing the input below empties its own file list. The
    // clearing lets the same file be chosen again and still fire a change.
    const files = [...(input.files ?? [])];
    input.value = '';
    if (!bar || files.length === 0) return;
    error.textContent = '';
    void (async () => {
      // Files go up one after another, in the order chosen. A file that is too large or refused
      // sets the error line and the rest still go; with several failures the last message stays.
      for (const file of files) {
        // A file of exactly the limit passes.
        if (file.size > VENUE_LIMITS.photo_bytes_max) {
          error.textContent = `${file.name} is larger than ${VENUE_LIMITS.photo_bytes_max / 1024 / 1024} MB.`;
          continue;
        }
        try {
          await ctx.api.call('photo_upload', { bar: bar.bar_guid, body: file });
          ctx.notify('Photo added.');
        } catch (e) {
          error.textContent = `${file.name}: ${e instanceof Error ? e.message : String(e)}`;
        }
      }
      // One load after the last file shows everything that was added.
      await load();
    })();
  });
  return { id: 'photos', title: 'Photos', root, load };
}
