/**
 * The session's own operations: the gate between the account screens and the
 * listings, the date text of the option panel, the "today" tests and the
 * stored values. They need no subsystem, so they are made first and handed to
 * every subsystem that navigates or shows the date.
 */
import { dayOfWeek, monthName } from '../kernel/format';
import { is_before_today, is_today, NIGHT_SHIFT_MS } from '../kernel/dates';
import type { Uga } from '../kernel/types';
import type { Store } from '../kernel/store';
import type { Platform } from '../platform/types';

/** The screens that exist from the start, in the order their handlers are registered. */
export const SCREENS = {
  initial: 'brev_initial',
  account: 'brev_account',
  tiles: 'brev_tiles',
} as const;

/** The option panel's date text. */
const DATE_TEXT_ID = 'today-text';

export interface SessionDeps {
  platform: Pick<Platform, 'ui' | 'clock' | 'storage'>;
  store: Store;
  uga: Uga;
  /** Whether the tracker knows the user already. */
  uga_initialized(): boolean;
  init_uga(user_id: string): void;
}

export interface Session {
  navigate(): void;
  display_current_date(): void;
  is_today(date: Date): boolean;
  is_before_today(date: Date): boolean;
  get_local_data(key: string): string | undefined;
  set_local_data(key: string, value: string): void;
  remove_local_data(key: string): void;
}

export function create_session(deps: SessionDeps): Session {
  const { store } = deps;
  const { ui, clock, storage } = deps.platform;
  const session: Session = {
    get_local_data: (key) => storage.get(key) ?? undefined,
    set_local_data: (key, value) => storage.set(key, value),
    remove_local_data: (key) => storage.remove(key),

    is_today: (d) => is_today(d, clock.date()),
    is_before_today: (d) => is_before_today(d, clock.date()),

    display_current_date() {
      const el = document.getElementById(DATE_TEXT_ID);
      if (!el) return;
      // Every part of the text names the nightlife day, so the small hours after
      // midnight still read as the night that is going on.
      const night = new Date(store.get('current_date').getTime() - NIGHT_SHIFT_MS);
      let text = `${dayOfWeek(night, false)}, ${monthName(night)} ${night.getDate()}`;
      if (is_today(night, new Date(clock.now()))) text += ' (Today)';
      el.textContent = text;
    },

    navigate() {
      const user_guid = session.get_local_data('user_guid');
      store.set('user_guid', user_guid);
      if (user_guid === undefined) {
        ui.change_screen(SCREENS.account);
        return;
      }
      if (!deps.uga_initialized()) deps.init_uga(user_guid);
      deps.uga('set', 'userId', user_guid);
      ui.change_screen(SCREENS.tiles);
    },
  };
  return session;
}
