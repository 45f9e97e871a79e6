/**
 * The account screens: sign-up with its age gate, sign-in, and the
 * forgot-password screen. A successful sign-up or sign-in stores the user and
 * hands over to `navigate`, which then shows the listings.
 */
import './user.css';
import { page_view } from '../kernel/diagnostics';
import type { User, UserDeps } from './types';
import { by_id, clear_error, is_working, release, reveal } from './form_lines';
import { create_account_requests, is_single_date_field, type AccountState } from './requests';

/**
 * Passed to `on_screen` and `change_screen` as the screen's name. FORGOT_SCREEN is also looked up
 * as an element id in `forgot_created`, so its value has to match the id in the page.
 */
export const ACCOUNT_SCREEN = 'brev_account';
export const FORGOT_SCREEN = 'brev_forgot_password';

export type { User, UserDeps } from './types';

export function create_user(ctx: UserDeps): User {
  const { platform } = ctx;
  const { ui } = platform;
  const removers: Array<() => void> = [];

  const state: AccountState = { moving_focus: false, reveal_notice: false, account_showing: false };
  const { create, login, forgot_password, hide_reset_notice } = create_account_requests({
    deps: ctx,
    state,
  });
  const single_date_field = () => is_single_date_field(ctx);

  function on_submit(form_id: string, button_id: string, run: () => void): void {
    const form = by_id(form_id);
    if (!form) return;
    const listener = (event: Event) => {
      event.preventDefault();
      if (is_working(button_id)) return;
      run();
    };
    form.addEventListener('submit', listener);
    removers.push(() => form.removeEventListener('submit', listener));
  }

  // Only fields and buttons clear the line: a link's focus comes with its
  // pointer-down, and hiding the line then moves the link from under the finger.
  function is_field_or_button(target: EventTarget | null): boolean {
    return target instanceof HTMLElement && /^(INPUT|SELECT|TEXTAREA|BUTTON)$/.test(target.tagName);
  }

  function clear_on_focus(section_id: string, error_id: string): void {
    const section = by_id(section_id);
    if (!section) return;
    const listener = (event: Event) => {
      if (state.moving_focus || !state.account_showing || !is_field_or_button(event.target)) return;
      clear_error(error_id);
    };
    section.addEventListener('focusin', listener);
    removers.push(() => section.removeEventListener('focusin', listener));
  }

  function on_link(id: string, run: () => void): void {
    const link = by_id(id);
    if (!link) return;
    removers.push(
      ui.on_tap(link, (event) => {
        event.preventDefault();
        run();
      }),
    );
  }

  function account_created(): void {
    on_submit('create_account_form', 'create_user', create);
    on_submit('sign_in_form', 'sign_in', login);
    clear_on_focus('create_account', 'create_error');
    clear_on_focus('existing_account', 'login_error');
    on_link('terms_and_conditions', () => ctx.terms_of_service());
    on_link('privacy_statement', () => ctx.privacy_policy());
    on_link('forgot_password', () => ui.change_screen(FORGOT_SCREEN));
    const create_section = by_id('create_account');
    const existing_section = by_id('existing_account');
    if (create_section) ui.make_collapsible(create_section, false);
    if (existing_section) ui.make_collapsible(existing_section, true);
  }

  /** A confirmation answers one request: it goes when the screen is left. */
  function account_hidden(): void {
    state.account_showing = false;
    hide_reset_notice();
  }

  function account_shown(): void {
    state.account_showing = true;
    page_view(ctx.uga, '/brev_account');
    const single = single_date_field();
    const picker = by_id('iOS_birthdate-picker');
    const fields = by_id('birthdate-picker');
    if (picker) picker.hidden = !single;
    if (fields) fields.hidden = single;
    clear_error('login_error');
    if (state.reveal_notice) reveal('reset_notice');
    state.reveal_notice = false;
    // A request that ended in the web viewer called neither of its callbacks.
    for (const id of ['create_user', 'sign_in']) {
      const button = by_id<HTMLButtonElement>(id);
      if (button) release(button);
    }
    ctx.trigger_test_event('account-open');
  }

  function back_to_account(): void {
    ui.change_screen(ACCOUNT_SCREEN, { reverse: true });
  }

  function forgot_created(): void {
    const close = by_id('forgot_close_button');
    if (close) removers.push(ui.on_tap(close, back_to_account));
    const screen = by_id(FORGOT_SCREEN);
    if (screen && !ctx.android_4_4()) {
      removers.push(
        ui.on_swipe(screen, 'right', () => {
          // The screen never puts its entry on the stack, so this only ever
          // takes off an entry that someone else put there under its name.
          ui.history.pop('forgot');
          back_to_account();
        }),
      );
    }
    on_submit('forgot_password_form', 'send_forgot_password', forgot_password);
  }

  function forgot_shown(): void {
    page_view(ctx.uga, '/brev_forgot_password');
    clear_error('forgot_error');
    const field = by_id<HTMLInputElement>('email_forgot');
    if (field) field.value = '';
    const button = by_id<HTMLButtonElement>('send_forgot_password');
    if (button) release(button);
    ctx.trigger_test_event('forgot-password-open');
  }

  return {
    init() {
      removers.push(
        ui.on_screen(FORGOT_SCREEN, 'show', forgot_shown),
        ui.on_screen(FORGOT_SCREEN, 'create', forgot_created),
        ui.on_screen(ACCOUNT_SCREEN, 'show', account_shown),
        ui.on_screen(ACCOUNT_SCREEN, 'hide', account_hidden),
        ui.on_screen(ACCOUNT_SCREEN, 'create', account_created),
      );
    },
    dispose() {
      for (const remove of removers.splice(0)) remove();
    },
    create,
    login,
    forgot_password,
  };
}
