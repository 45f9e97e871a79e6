/**
 * The screens before the console: sign in, forgotten password, a reset link, an invitation
 * link. Each ends, on success, with the account signed in.
 */
import {
  INVITATION_LINK_KEY,
  RESET_LINK_KEY,
  VENUE_LIMITS,
  type VenueAccount,
} from '../protocol/venue';
import { VenueApiError } from './api';
import type { ConsoleContext } from './context';
import { el, field, set_error } from './dom';

/**
 * `undefined` stands for a hash without a usable link. When present, `token` is non-empty, since
 * `link_token` passes over empty values.
 */
export type LinkToken = { kind: 'invitation' | 'reset'; token: string } | undefined;

/** The token a console link carries after "#" (`#invitation=…`, `#reset=…`). */
export function link_token(hash: string): LinkToken {
  // URLSearchParams percent-decodes the values and reads "+" as a space. With the key `reset`,
  // "#reset=abc" is parsed as "reset=abc" and gives { kind: 'reset', token: 'abc' }.
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const invitation = params.get(INVITATION_LINK_KEY);
  // An empty value counts as absent and falls through to the reset key. If a hash carries both
  // keys, the invitation wins.
  if (invitation) return { kind: 'invitation', token: invitation };
  const reset = params.get(RESET_LINK_KEY);
  if (reset) return { kind: 'reset', token: reset };
  return undefined;
}

/**
 * Called with the account from a successful answer. The screens do not take themselves off the
 * page at that point; that is left to whoever supplies the callback.
 */
type Done = (account: VenueAccount) => void;

function brand(): HTMLElement {
  return el(
    'div',
    { class: 'v-brand' },
    el('span', { class: 'v-brand-mark', 'aria-hidden': 'true', text: 'BREV' }),
    el('span', { class: 'v-brand-sub', text: 'for bars' }),
  );
}

/**
 * The returned `main` element is the whole screen, and the links between screens swap it with
 * `replaceWith`, so it has to be in the page by the time one is pressed.
 */
function card(title: string, ...content: HTMLElement[]): HTMLElement {
  return el(
    'main',
    { class: 'v-auth' },
    el('div', { class: 'v-auth-card' }, brand(), el('h1', { text: title }), ...content),
  );
}

/**
 * `extra` is spread last, so a caller can add attributes or override the ones set here, `required`
 * included.
 */
function input(type: string, autocomplete: string, extra: Record<string, string | number> = {}) {
  return el('input', { type, autocomplete, required: true, ...extra });
}

/**
 * Runs a form's submit: the button is busy meanwhile, a failure lands on its field (or on
 * the form), and the form is never sent by the browser itself.
 */
function on_submit(
  form: HTMLFormElement,
  fields: Record<string, { error: HTMLElement; control: HTMLElement }>,
  form_error: HTMLElement,
  run: () => Promise<void>,
): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('button[type=submit]');
    // The disabled button doubles as the lock: a submit event that arrives while a request is
    // running is dropped, so `run` is never started twice at once.
    if (button?.disabled) return;
    // Messages of the previous attempt go before `run` starts, because `run` may set new ones
    // itself.
    for (const f of Object.values(fields)) set_error(f, undefined);
    form_error.textContent = '';
    if (button) button.disabled = true;
    // The callbacks are async functions, so even an early throw arrives here as a rejection. One
    // that returns early after its own check simply resolves, and nothing more is shown.
    run()
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        // The keys of `fields` must match the field names the service answers with. An error for
        // "password" lands on `fields.password`; one naming a field the form did not pass in, or
        // no field, goes to the form's own line.
        const at = error instanceof VenueApiError && error.field ? fields[error.field] : undefined;
        if (at) {
          set_error(at, message);
          at.control.focus();
        } else {
          form_error.textContent = message;
        }
      })
      .finally(() => {
        // Runs after success, failure and a refused check alike, so the form can be sent again in
        // each case.
        if (button) button.disabled = false;
      });
  });
}

/**
 * Starts empty; the alert role makes screen readers announce the text that `on_submit` puts in
 * later.
 */
function form_error_line(): HTMLElement {
  return el('div', { class: 'v-form-error', role: 'alert' });
}

/**
 * `notice` is an optional message shown above the fields.
 */
export function sign_in_screen(ctx: ConsoleContext, done: Done, notice?: string): HTMLElement {
  const email = field('E-mail', input('email', 'username', { maxlength: VENUE_LIMITS.email_max }));
  const password = field('Password', input('password', 'current-password'));
  const error = form_error_line();
  const forgot = el('button', { type: 'button', class: 'v-link', text: 'Forgot your password?' });
  const form = el(
    'form',
    { class: 'v-form', novalidate: true },
    notice ? el('p', { class: 'v-notice', role: 'status', text: notice }) : null,
    email.root,
    password.root,
    error,
    el('button', { type: 'submit', class: 'v-button v-primary v-wide', text: 'Sign in' }),
    forgot,
  );
  on_submit(form, { email, password }, error, async () => {
    // The address is trimmed, but the password goes out exactly as typed, since spaces may belong
    // to it.
    const answer = await ctx.api.call('sign_in', {
      body: { email: email.control.value.trim(), password: password.control.value },
    });
    done(answer.account);
  });
  const screen = card('Sign in to your bar', form);
  forgot.addEventListener('click', () => {
    // Takes along what was typed so far, so the address need not be entered again.
    screen.replaceWith(forgot_screen(ctx, done, email.control.value.trim()));
  });
  return screen;
}

/**
 * `done` is not called from here; it is kept only to build the sign-in screen again on the way
 * back.
 */
function forgot_screen(ctx: ConsoleContext, done: Done, address: string): HTMLElement {
  const email = field(
    'E-mail',
    input('email', 'username', { maxlength: VENUE_LIMITS.email_max, value: address }),
  );
  const error = form_error_line();
  const sent = el('p', { class: 'v-notice', role: 'status' });
  const back = el('button', { type: 'button', class: 'v-link', text: 'Back to sign in' });
  const form = el(
    'form',
    { class: 'v-form', novalidate: true },
    el('p', {
      class: 'v-lead',
      text: 'We will send a link to set a new password to the address you sign in with.',
    }),
    email.root,
    error,
    sent,
    el('button', { type: 'submit', class: 'v-button v-primary v-wide', text: 'Send the link' }),
    back,
  );
  on_submit(form, { email }, error, async () => {
    await ctx.api.call('forgot_password', { body: { email: email.control.value.trim() } });
    // Worded with "if" because the answer is not inspected: success here does not tell whether the
    // address has an account.
    sent.textContent = 'If that address has a console account, a link is on its way.';
  });
  const screen = card('Reset your password', form);
  back.addEventListener('click', () => screen.replaceWith(sign_in_screen(ctx, done)));
  return screen;
}

/**
 * Shared by the reset screen and the invitation for a new account. `check` shows its own message
 * and moves the focus, so a caller only has to stop when it returns false.
 */
function new_password_fields() {
  const password = field(
    'New password',
    input('password', 'new-password', {
      minlength: VENUE_LIMITS.password_min,
      maxlength: VENUE_LIMITS.password_max,
    }),
    `At least ${VENUE_LIMITS.password_min} characters.`,
  );
  const again = field('Repeat the password', input('password', 'new-password'));
  const check = (): boolean => {
    // Tested by hand because the forms are marked `novalidate`. Length comes first, so a password
    // that is too short is reported before any difference between the two fields.
    if (password.control.value.length < VENUE_LIMITS.password_min) {
      set_error(password, `Use at least ${VENUE_LIMITS.password_min} characters.`);
      password.control.focus();
      return false;
    }
    if (password.control.value !== again.control.value) {
      set_error(again, 'The two passwords differ.');
      again.control.focus();
      return false;
    }
    return true;
  };
  return { password, again, check };
}

export function reset_screen(ctx: ConsoleContext, token: string, done: Done): HTMLElement {
  const { password, again, check } = new_password_fields();
  const error = form_error_line();
  const form = el(
    'form',
    { class: 'v-form', novalidate: true },
    password.root,
    again.root,
    error,
    el('button', { type: 'submit', class: 'v-button v-primary v-wide', text: 'Set the password' }),
  );
  on_submit(form, { password }, error, async () => {
    // Must come before the call: the repeated password is compared only in the page and is never
    // sent.
    if (!check()) return;
    const answer = await ctx.api.call('reset_password', {
      body: { token, password: password.control.value },
    });
    done(answer.account);
  });
  return card('Choose a new password', form);
}

/**
 * Returns at once with a placeholder; the real form takes its place when the service has answered
 * for the token.
 */
export function invitation_screen(ctx: ConsoleContext, token: string, done: Done): HTMLElement {
  const body = el(
    'div',
    { class: 'v-form' },
    el('p', { class: 'v-lead', text: 'Checking the invitation…' }),
  );
  const screen = card('Your invitation', body);
  ctx.api
    .call('invitation_check', { body: { token } })
    .then((invite) => {
      const heading = screen.querySelector('h1');
      if (heading) heading.textContent = `Join ${invite.bar_name}`;
      // Every role other than owner is described as staff.
      const role = invite.role === 'owner' ? 'an owner' : 'a member of staff';
      const lead = el('p', {
        class: 'v-lead',
        text: `You are invited as ${role} of ${invite.bar_name}, as ${invite.email}.`,
      });
      const error = form_error_line();
      const button = el('button', {
        type: 'submit',
        class: 'v-button v-primary v-wide',
        text: invite.has_account ? 'Join with my password' : 'Create my account',
      });
      let form: HTMLFormElement;
      // An existing account proves itself with its current password; otherwise a name and a new
      // password are asked for. Both branches assign `form` and send to the same
      // `invitation_accept` route.
      if (invite.has_account) {
        const password = field('Your password', input('password', 'current-password'));
        form = el(
          'form',
          { class: 'v-form', novalidate: true },
          lead,
          password.root,
          error,
          button,
        );
        on_submit(form, { password }, error, async () => {
          const answer = await ctx.api.call('invitation_accept', {
            body: { token, password: password.control.value },
          });
          done(answer.account);
        });
      } else {
        const name = field(
          'Your name',
          input('text', 'name', { maxlength: VENUE_LIMITS.name_max }),
          'Shown to your team and in the change history.',
        );
        const { password, again, check } = new_password_fields();
        form = el(
          'form',
          { class: 'v-form', novalidate: true },
          lead,
          name.root,
          password.root,
          again.root,
          error,
          button,
        );
        on_submit(form, { name, password }, error, async () => {
          // Trimmed before the test, so a name of spaces alone is refused, just like an empty one.
          if (!name.control.value.trim()) {
            set_error(name, 'Enter your name.');
            name.control.focus();
            return;
          }
          if (!check()) return;
          const answer = await ctx.api.call('invitation_accept', {
            body: { token, name: name.control.value.trim(), password: password.control.value },
          });
          done(answer.account);
        });
      }
      // Only the placeholder is swapped; the card and its heading stay. The focus has to follow
      // the swap, as an element outside the page cannot take it.
      body.replaceWith(form);
      form.querySelector<HTMLInputElement>('input')?.focus();
      ctx.signal('invitation-checked');
    })
    .catch((error: unknown) => {
      // When the check fails, the placeholder is still in the card, so the message and a way to
      // sign in are written into it.
      body.replaceChildren(
        el('p', {
          class: 'v-form-error',
          role: 'alert',
          text: error instanceof Error ? error.message : String(error),
        }),
        el('p', {
          class: 'v-lead',
          text: 'Ask whoever invited you for a new link, or sign in if you already joined.',
        }),
      );
      const link = el('button', { type: 'button', class: 'v-button v-wide', text: 'Sign in' });
      link.addEventListener('click', () => screen.replaceWith(sign_in_screen(ctx, done)));
      body.append(link);
      // Raised after a failed check as well, so a listener learns that checking has ended, not
      // that the invitation is valid.
      ctx.signal('invitation-checked');
    });
  return screen;
}
