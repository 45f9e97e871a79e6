/**
 * The account screens' three requests: sign-up after its checks, sign-in, and
 * the password reset with its confirmation on the account screen.
 */
import type { Answer } from '../kernel/types';
import { ACTION } from '../protocol';
import {
  check_sign_up,
  is_valid_email,
  local_calendar_day,
  local_midnight_seconds,
} from './checks';
import { by_id, reveal, show_error, value_of, working } from './form_lines';
import type { UserDeps } from './types';

/** What the account screens' handlers and requests share. */
export interface AccountState {
  // A check that moves the focus must not have its own message wiped by the
  // clear-on-focus handler that the focus sets off.
  moving_focus: boolean;
  /** A reset confirmation waits to be scrolled into view by the account screen's showing. */
  reveal_notice: boolean;
  // The focus that the screen gives back to a field on its return comes before its show
  // event: that is not the user's, and must not wipe a message either.
  account_showing: boolean;
}

/** The single date field is the iOS device's; the desktop setting always gets three fields. */
export function is_single_date_field(ctx: UserDeps): boolean {
  return ctx.platform.device !== undefined && ctx.is_iOS;
}

export function create_account_requests(parts: { deps: UserDeps; state: AccountState }) {
  const { deps: ctx, state } = parts;
  const { platform } = ctx;
  const { ui } = platform;

  function focus(id: string): void {
    state.moving_focus = true;
    try {
      // The screen is scrolled by `reveal`, which knows about the message above the field.
      by_id(id)?.focus({ preventScroll: true });
    } finally {
      state.moving_focus = false;
    }
  }

  /** The single date field is the iOS device's; the desktop setting always gets three fields. */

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
        single_date_field: is_single_date_field(ctx),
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
        state.reveal_notice = true;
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

  return { create, login, forgot_password, hide_reset_notice };
}
