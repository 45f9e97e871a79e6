/**
 * The account screens: sign-up with its age gate, sign-in, and the
 * forgot-password screen. A successful sign-up or sign-in stores the user and
 * hands over to `navigate`, which then shows the listings.
 */
import './user.css';
import { page_view } from '../kernel/diagnostics';
import type { Answer, CallModel, TestEvents, Uga } from '../kernel/types';
import type { Store } from '../kernel/store';
import type { Platform } from '../platform/types';
import {
  check_sign_up,
  is_valid_email,
  local_calendar_day,
  local_midnight_seconds,
} from './checks';
import { ACTION } from '../protocol';

export const ACCOUNT_SCREEN = 'brev_account';
export const FORGOT_SCREEN = 'brev_forgot_password';

export interface UserDeps {
  platform: Pick<Platform, 'ui' | 'clock' | 'window' | 'device'>;
  store: Pick<Store, 'set'>;
  is_iOS: boolean;
  app_call_model: CallModel;
  trigger_test_event: TestEvents;
  uga: Uga;
  /** Starts the analytics tracker for the signed-in user. */
  init_uga(user_id: string): void;
  android_4_4(): boolean;
  set_local_data(key: string, value: string): void;
  /** The session gate. */
  navigate(): void;
  /** The legal screens. */
  privacy_policy(): void;
  terms_of_service(): void;
}

export interface User {
  /** Registers the account screens' handlers. */
  init(): void;
  /** Removes every handler the screens registered. */
  dispose(): void;
  /** Runs the sign-up checks and, when they pass, sends CREATE_USER. */
  create(): void;
  /** Sends LOG_IN with the sign-in fields as typed. */
  login(): void;
  /** Checks the e-mail format and sends FORGOT_PASSWORD. */
  forgot_password(): void;
}

function by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function value_of(id: string): string {
  return by_id<HTMLInputElement>(id)?.value ?? '';
}

export function create_user(ctx: UserDeps): User {
  const { platform } = ctx;
  const { ui } = platform;
  const removers: Array<() => void> = [];

  // A check that moves the focus must not have its own message wiped by the
  // clear-on-focus handler that the focus sets off.
  let moving_focus = false;
  /** A reset confirmation waits to be scrolled into view by the account screen's showing. */
  let reveal_notice = false;
  // The focus that the screen gives back to a field on its return comes before its show
  // event: that is not the user's, and must not wipe a message either.
  let account_showing = false;

  function show_error(id: string, text: string): void {
    const line = by_id(id);
    if (!line) return;
    line.textContent = text;
    line.hidden = false;
  }

  function clear_error(id: string): void {
    const line = by_id(id);
    if (!line) return;
    line.textContent = '';
    line.hidden = true;
  }

  /**
   * Marks a form's button as working while its request is out: it can't be
   * pressed twice and says so. Returns the function that gives it back.
   */
  function working(button_id: string): () => void {
    const button = by_id<HTMLButtonElement>(button_id);
    if (!button) return () => {};
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    button.classList.add('brev-working');
    return () => release(button);
  }

  function release(button: HTMLButtonElement): void {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.classList.remove('brev-working');
  }

  function is_working(button_id: string): boolean {
    return by_id<HTMLButtonElement>(button_id)?.classList.contains('brev-working') ?? false;
  }

  function focus(id: string): void {
    moving_focus = true;
    try {
      // The screen is scrolled by `reveal`, which knows about the message above the field.
      by_id(id)?.focus({ preventScroll: true });
    } finally {
      moving_focus = false;
    }
  }

  /**
   * Scrolls the screen just enough to show a line and, when given, the field it is about,
   * the line winning when both don't fit: a message at the top of a long form would
   * otherwise be shown above the screen while the user looks at the button.
   */
  function reveal(line_id: string, field_id?: string): void {
    if (field_id) by_id(field_id)?.scrollIntoView?.({ block: 'nearest' });
    by_id(line_id)?.scrollIntoView?.({ block: 'nearest' });
  }

  /** The single date field is the iOS device's; the desktop setting always gets three fields. */
  function single_date_field(): boolean {
    return platform.device !== undefined && ctx.is_iOS;
  }

  function sign_in_as(answer: Answer): void {
    const guid = String(answer.guid);
    ctx.init_uga(guid);
    ctx.set_local_data('first_name', String(answer.name ?? ''));
    ctx.set_local_data('user_guid', guid);
    ctx.store.set('user_guid', guid);
  }

  function failure_text(answer: Answer | undefined): string {
    const message = answer?.message;
    return message === undefined || message === null ? '' : String(message);
  }

  function create(): void {
    const result = check_sign_up(
      {
        first_name: value_of('create_firstname'),
        email: value_of('create_email'),
        email2: value_of('create_email2'),
        password: value_of('create_password1'),
        single_date_field: single_date_field(),
        full_date: value_of('iOS_birthdate-full'),
        birth_year: value_of('birth_year'),
        birth_month: value_of('birth_month'),
        birth_day: value_of('birth_day'),
      },
      local_calendar_day(platform.clock.now(), (at) => platform.window.utc_offset_minutes(at)),
    );
    if (!result.ok) {
      show_error('create_error', result.message);
      if (result.focus) focus(result.focus);
      reveal('create_error', result.focus);
      ctx.trigger_test_event(result.event);
      return;
    }
    const chosen = document.querySelector<HTMLInputElement>(
      '#create_account_form input[name="create_gender"]:checked',
    );
    const gender = chosen?.value === 'female' || chosen?.value === 'male' ? chosen.value : '';
    const birthdate = local_midnight_seconds(result.birth, (at) =>
      platform.window.utc_offset_minutes(at),
    );
    const fields = {
      firstname: result.first_name,
      email: result.email,
      password: result.password,
      birthdate,
      gender,
    };
    const done = working('create_user');
    ctx.app_call_model(
      ACTION.CREATE_USER,
      fields,
      (answer) => {
        done();
        sign_in_as(answer);
        ctx.navigate();
        ctx.trigger_test_event('account-created');
      },
      (answer) => {
        done();
        show_error('create_error', failure_text(answer));
        reveal('create_error');
        ctx.trigger_test_event('account-creation-error');
      },
    );
  }

  function login(): void {
    hide_reset_notice();
    const fields = { email: value_of('email'), pw: value_of('password') };
    const done = working('sign_in');
    ctx.app_call_model(
      ACTION.LOG_IN,
      fields,
      (answer) => {
        done();
        sign_in_as(answer);
        ctx.trigger_test_event('logged-in');
        ctx.navigate();
      },
      (answer) => {
        done();
        show_error('login_error', failure_text(answer));
        reveal('login_error');
        ctx.trigger_test_event('failed-to-login');
      },
    );
  }

  function forgot_password(): void {
    // Untrimmed on purpose: the address goes to the service exactly as typed.
    const email = value_of('email_forgot');
    if (!is_valid_email(email)) {
      show_error('forgot_error', 'Email address format is invalid.');
      focus('email_forgot');
      reveal('forgot_error', 'email_forgot');
      ctx.trigger_test_event('invalid-email');
      return;
    }
    const done = working('send_forgot_password');
    ctx.app_call_model(
      ACTION.FORGOT_PASSWORD,
      { email },
      () => {
        done();
        // In place before navigate brings the account screen back, so it slides in with it.
        show_reset_notice(email.trim());
        reveal_notice = true;
        ctx.navigate();
        ctx.trigger_test_event('forgot-password-success');
      },
      (answer) => {
        done();
        show_error('forgot_error', failure_text(answer));
        reveal('forgot_error');
        ctx.trigger_test_event('forgot-password-failure');
      },
    );
  }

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
      if (moving_focus || !account_showing || !is_field_or_button(event.target)) return;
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

  /**
   * The same words whether or not the address has an account: the service answers both
   * alike, and so does the screen.
   */
  function show_reset_notice(email: string): void {
    const notice = by_id('reset_notice');
    if (!notice) return;
    notice.textContent = `Check your inbox: if an account uses ${email}, we have sent it a link to reset the password.`;
    notice.hidden = false;
    const section = by_id('existing_account');
    if (section) ui.set_collapsed(section, false);
  }

  function hide_reset_notice(): void {
    const notice = by_id('reset_notice');
    if (!notice) return;
    notice.textContent = '';
    notice.hidden = true;
  }

  /** A confirmation answers one request: it goes when the screen is left. */
  function account_hidden(): void {
    account_showing = false;
    hide_reset_notice();
  }

  function account_shown(): void {
    account_showing = true;
    page_view(ctx.uga, '/brev_account');
    const single = single_date_field();
    const picker = by_id('iOS_birthdate-picker');
    const fields = by_id('birthdate-picker');
    if (picker) picker.hidden = !single;
    if (fields) fields.hidden = single;
    clear_error('login_error');
    if (reveal_notice) reveal('reset_notice');
    reveal_notice = false;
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
