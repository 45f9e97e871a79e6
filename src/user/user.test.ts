/*
 * Drives the account and forgot-password screens through their real markup, with a fake platform
 * underneath and recorders in place of the shell's services. A test calls `start`, fills fields by
 * id, submits a form, and reads the outcome from the DOM, the recorded events and the recorded
 * request. Nothing is sent: `last_call` hands back the callbacks that the screen passed to
 * `app_call_model`, and the test plays the service by calling one of them. So the order is
 * `start`, `fill`, `submit`, then `last_call`. `start` replaces the shared context, and the
 * teardown disposes of it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request_fields } from '../protocol';
import account_html from '../screens/account.html?raw';
import forgot_html from '../screens/forgot_password.html?raw';
import type { Answer } from '../kernel/types';
import { create_user, type User } from './user';
import {
  make_test_context,
  page_views,
  swipe,
  test_events,
  type TestContext,
  type TestContextOptions,
} from './testing';

// "Today" for every test: 15 June 2025, 12:00 UTC, seen from five hours behind UTC.
const NOW = Date.UTC(2025, 5, 15, 12);
/**
 * Having a device at all is half of what `is_single_date_field` asks for; the other half is
 * `is_iOS`. Tests of the single date field therefore pass both.
 */
const IPHONE = { platform: 'iOS', version: '17.4', uuid: 'u-1', model: 'iPhone', cordova: '12' };

/**
 * Assigned by `start`, not by `beforeEach`, so that each test can choose its own options. A test
 * must call `start` itself, since `afterEach` disposes of whatever context `t` holds.
 */
let t: TestContext;
let user: User;

/**
 * The account screen is shown only after `init`, so its show handler already runs here: every test
 * begins with one `account-open` event and one page view recorded. The offset of -300 minutes is
 * five hours behind UTC. Options are spread last, so a caller's own `window` replaces this one
 * whole.
 */
function start(options: TestContextOptions = {}): void {
  document.body.innerHTML = account_html + forgot_html;
  t = make_test_context({ window: { utc_offset: -300 }, ...options });
  user = create_user(t.ctx);
  user.init();
  t.platform.ui.start('brev_account');
}

/**
 * Throws on a missing id, where `by_id` in the code under test returns null and carries on. An id
 * renamed in the markup thus fails with its name instead of passing quietly.
 */
function el<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id}`);
  return found as T;
}

/**
 * Assigning `value` raises no focus or input event, so filling a field doesn't set off the
 * handlers that clear an error line on focus.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) el(id).value = value;
}

/**
 * Dispatches the event on the form rather than clicking its button, so a disabled button doesn't
 * hold it back. The double-submit test relies on this to reach the handler itself.
 */
function submit(form_id: string): void {
  el<HTMLFormElement>(form_id).dispatchEvent(
    new Event('submit', { bubbles: true, cancelable: true }),
  );
}

/** The ids of the elements scrolled into view from now on, in order. */
function scrolled_into_view(): () => string[] {
  // The returned function reads this same array, so ids added after the spy is set are seen too.
  // Set the spy just before the step under test, or scrolls from opening the screen are counted as
  // well.
  const ids: string[] = [];
  // A plain function, not an arrow, because `this` has to be the element being scrolled.
  vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
    this: HTMLElement,
  ) {
    ids.push(this.id);
  });
  return () => ids;
}

/** The last request sent through the channel, with its callbacks. */
function last_call() {
  const calls = vi.mocked(t.ctx.app_call_model).mock.calls;
  // With no request recorded the destructuring throws, so a test that expected one fails here.
  const [action, written, success, failure] = calls[calls.length - 1];
  // Encodes the record into the string the assertions compare, including the `api=1` at its end.
  const fields = request_fields(action, written);
  return { action, fields, success, failure: failure as (answer: Answer) => void };
}

/**
 * Passes every check, so a row that overrides one field fails for that field alone. The two
 * addresses differ in letter case on purpose: the comparison ignores case, while the request keeps
 * the first one as typed.
 */
const GOOD = {
  create_firstname: 'Pat',
  create_email: 'Pat@Example.com',
  create_email2: 'pat@example.com',
  create_password1: 'secret1',
  birth_month: '5',
  birth_day: '10',
  birth_year: '1990',
};

beforeEach(() => {
  // Age is counted from the current day, so a fixed clock keeps the birthday rows valid whenever
  // the tests run.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  t.dispose();
  vi.useRealTimers();
});

describe('create: the sign-up checks', () => {
  // Every field of `GOOD` set to an empty string. All the checks for missing values would fail, so
  // the message shown tells which one runs first.
  const empty = Object.fromEntries(Object.keys(GOOD).map((id) => [id, '']));

  // Columns are the name, the changes to `GOOD`, the message, the test event and the field that
  // takes the focus, null when the focus stays. The "no year" row breaks three fields at once to
  // pin the order year, month, day. For the birthday tomorrow, 2025 - 2004 gives 21, but day 15 is
  // before day 16 in the same month, so the age is 20.
  it.each([
    ['an empty form', empty, 'Please enter your first name.', 'no-first-name', 'create_firstname'],
    [
      'a first name of spaces',
      { create_firstname: '   ' },
      'Please enter your first name.',
      'no-first-name',
      'create_firstname',
    ],
    [
      'no e-mail',
      { create_email: ' ' },
      'Please enter an email address.',
      'invalid-email',
      'create_email',
    ],
    [
      'no confirmation',
      { create_email2: '' },
      'Please enter a confirmation email address.',
      'invalid-email',
      'create_email2',
    ],
    [
      'no "." after the "@"',
      { create_email: 'pat@example', create_email2: 'pat@example' },
      'Email address format is invalid.',
      'invalid-email',
      'create_email',
    ],
    [
      'different addresses',
      { create_email2: 'pat@example.org' },
      'E-Mails do not match.',
      'emails-dont-match',
      'create_email2',
    ],
    [
      'a short password',
      { create_password1: 'abcde' },
      'Please enter a password at least 6 characters long.',
      'invalid-password',
      'create_password1',
    ],
    [
      'no year (before a bad month and day)',
      { birth_year: '', birth_month: '13', birth_day: '0' },
      'Please enter the year of your birth.',
      'no-birth-year',
      'birth_year',
    ],
    [
      'month 13',
      { birth_month: '13' },
      'Please enter a valid birth month.',
      'no-birth-month',
      'birth_month',
    ],
    [
      'month 0',
      { birth_month: '0' },
      'Please enter a valid birth month.',
      'no-birth-month',
      'birth_month',
    ],
    [
      'no month',
      { birth_month: '' },
      'Please enter a valid birth month.',
      'no-birth-month',
      'birth_month',
    ],
    [
      'day 32',
      { birth_day: '32' },
      'Please enter a valid day of your birth.',
      'no-birth-day',
      'birth_day',
    ],
    [
      'no day',
      { birth_day: '' },
      'Please enter a valid day of your birth.',
      'no-birth-day',
      'birth_day',
    ],
    [
      '31 April',
      { birth_month: '4', birth_day: '31' },
      'Please enter a valid birth date.',
      'invalid-birth-date',
      'birth_day',
    ],
    [
      '29 February of a year that is not a leap year',
      { birth_month: '2', birth_day: '29', birth_year: '1991' },
      'Please enter a valid birth date.',
      'invalid-birth-date',
      'birth_day',
    ],
    [
      '30 February',
      { birth_month: '2', birth_day: '30', birth_year: '1991' },
      'Please enter a valid birth date.',
      'invalid-birth-date',
      'birth_day',
    ],
    [
      'a 21st birthday tomorrow',
      { birth_month: '6', birth_day: '16', birth_year: '2004' },
      'You must be 21 or older to use this site.',
      'not-old-enough',
      null,
    ],
    [
      'a 20-year-old',
      { birth_month: '1', birth_day: '1', birth_year: '2005' },
      'You must be 21 or older to use this site.',
      'not-old-enough',
      null,
    ],
  ])('%s', (_name, changes, message, event, focus) => {
    start();
    fill({ ...GOOD, ...changes });
    // Gives the focus a known place first, so the age rows can show that it was left alone.
    el('create_user').focus();
    const scrolled = scrolled_into_view();
    submit('create_account_form');

    const line = el('create_error');
    expect(line.textContent).toBe(message);
    expect(line.hidden).toBe(false);
    // The whole list is compared, so a second failure event from one submit would be caught too.
    expect(test_events(t.ctx)).toEqual(['account-open', event]);
    // The field at fault takes the focus; where no field is at fault it stays where it was.
    expect(document.activeElement?.id).toBe(focus ?? 'create_user');
    // The message is brought into view last, so it wins when it and the field don't both fit.
    expect(scrolled().at(-1)).toBe('create_error');
    if (focus) expect(scrolled()).toContain(focus);
    expect(t.ctx.app_call_model).not.toHaveBeenCalled();
  });

  // The accepted side of each limit. Born 15 June 2004, the age is 2025 - 2004 = 21 with nothing
  // taken off, since day 15 is not before day 15. Six spaces count as six characters because the
  // password is not trimmed. 1992 divides by 4 and not by 100, so it has a 29 February. No check
  // sets an upper age, so 1850 passes.
  it.each([
    ['the 21st birthday is today', { birth_month: '6', birth_day: '15', birth_year: '2004' }],
    ['the password is six spaces', { create_password1: '      ' }],
    [
      'the address sits after a word and a blank',
      { create_email: 'mail pat@example.com', create_email2: 'MAIL PAT@EXAMPLE.COM' },
    ],
    ['29 February of a leap year', { birth_month: '2', birth_day: '29', birth_year: '1992' }],
    ['the year is far in the past', { birth_year: '1850' }],
  ])('passes when %s', (_name, changes) => {
    start();
    fill({ ...GOOD, ...changes });
    submit('create_account_form');
    expect(el('create_error').hidden).toBe(true);
    expect(last_call().action).toBe('CREATE_USER');
  });

  it('keeps the age on the local date: 20 at 23:00 local, the day before the birthday', () => {
    // 16 June 2025 03:00 UTC is still 15 June at 22:00 five hours behind UTC.
    vi.setSystemTime(Date.UTC(2025, 5, 16, 3));
    // In UTC it is already 16 June, which would make this birth day exactly 21. Moved back 300
    // minutes the day is the 15th, so the age drops to 20 and the sign-up is refused.
    start();
    fill({ ...GOOD, birth_month: '6', birth_day: '16', birth_year: '2004' });
    submit('create_account_form');
    expect(el('create_error').textContent).toBe('You must be 21 or older to use this site.');
  });

  // `focus` in the requests raises `moving_focus` while it moves the focus, and the clearing
  // handler leaves the message alone during that time. Without the flag, a failed check would wipe
  // its own message at once.
  it('a moved focus leaves the message standing; the user focusing a field clears it', () => {
    start();
    fill({ ...GOOD, create_email2: '' });
    submit('create_account_form');
    expect(document.activeElement?.id).toBe('create_email2');
    expect(el('create_error').textContent).toBe('Please enter a confirmation email address.');

    el('create_password1').focus();
    expect(el('create_error').hidden).toBe(true);
    expect(el('create_error').textContent).toBe('');
  });
});

describe('create: the date entry for the platform', () => {
  it('the desktop setting shows the three number fields, even with an iPhone user agent', () => {
    // No device is passed, so `is_iOS` alone must not bring up the single date field.
    start({ is_iOS: true });
    expect(el('birthdate-picker').hidden).toBe(false);
    expect(el('iOS_birthdate-picker').hidden).toBe(true);
  });

  it('on iOS the single date field shows and an empty one fails before the password', () => {
    start({ is_iOS: true, device: IPHONE });
    expect(el('iOS_birthdate-picker').hidden).toBe(false);
    expect(el('birthdate-picker').hidden).toBe(true);
    // Password and year are blank as well. The empty date is checked before the password, so
    // getting the date message proves that order.
    fill({ ...GOOD, create_password1: '', birth_year: '', 'iOS_birthdate-full': '' });
    submit('create_account_form');
    expect(el('create_error').textContent).toBe('Please enter a valid birth date.');
    expect(test_events(t.ctx)).toContain('invalid-birth-date');
    expect(document.activeElement?.id).toBe('iOS_birthdate-full');
  });

  it('on iOS the date comes from the single field', () => {
    start({ is_iOS: true, device: IPHONE });
    // Year and month are blank in the three number fields, so the request can only go out if the
    // date was read from the single one.
    fill({ ...GOOD, birth_year: '', birth_month: '', 'iOS_birthdate-full': '1990-05-10' });
    submit('create_account_form');
    // Midnight of 10 May 1990 in UTC is 642297600 seconds; five hours behind UTC, local midnight
    // comes 18000 seconds later, at 642315600.
    expect(last_call().fields).toContain('&birthdate=642315600&');
  });

  it('on iOS 31 April still fails the date test', () => {
    start({ is_iOS: true, device: IPHONE });
    // The part at fault is the day, but on iOS `date_field` turns each part into the one visible
    // field, which is where the focus must land.
    fill({ ...GOOD, 'iOS_birthdate-full': '1990-04-31' });
    submit('create_account_form');
    expect(el('create_error').textContent).toBe('Please enter a valid birth date.');
    expect(document.activeElement?.id).toBe('iOS_birthdate-full');
  });
});

describe('create: the request and its answers', () => {
  it('sends the fields in order, the e-mail trimmed in its own letter case', () => {
    start();
    // Only the outer blanks go: the one inside the name stays, and its "&" is encoded as %26 so
    // that it can't split the field list.
    fill({ ...GOOD, create_firstname: '  Pat & Jo ', create_email: ' Pat@Example.com ' });
    el('create_gender_female').click();
    submit('create_account_form');
    const { action, fields } = last_call();
    expect(action).toBe('CREATE_USER');
    expect(fields).toBe(
      'firstname=Pat%20%26%20Jo&email=Pat%40Example.com&password=secret1' +
        '&birthdate=642315600&gender=female&api=1',
    );
  });

  it('sends an empty gender when none is chosen', () => {
    start();
    fill(GOOD);
    submit('create_account_form');
    // The key is still sent with nothing after it, not left out.
    expect(last_call().fields).toContain('&gender=&api=1');
  });

  it('on success starts the tracker, stores the user, navigates, then raises account-created', () => {
    start();
    fill(GOOD);
    submit('create_account_form');
    last_call().success({ status: 'success', guid: 'g-42', name: 'Pat' });

    expect(t.ctx.init_uga).toHaveBeenCalledWith('g-42');
    expect(vi.mocked(t.brev_.set_local_data).mock.calls).toEqual([
      ['first_name', 'Pat'],
      ['user_guid', 'g-42'],
    ]);
    // Vitest numbers calls across all mocks in one sequence, which is what makes calls to
    // different recorders comparable here.
    const order = [
      vi.mocked(t.ctx.init_uga).mock.invocationCallOrder[0],
      vi.mocked(t.brev_.set_local_data).mock.invocationCallOrder[0],
      vi.mocked(t.brev_.navigate).mock.invocationCallOrder[0],
    ];
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(test_events(t.ctx).at(-1)).toBe('account-created');
    // Sign-up navigates first and raises its event afterwards; `login` does the reverse, and its
    // own test pins that.
    expect(vi.mocked(t.brev_.navigate).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(t.ctx.trigger_test_event).mock.invocationCallOrder.at(-1)!,
    );
  });

  it.each([
    [
      'the service message',
      { status: 'failure', message: 'An account exists.' },
      'An account exists.',
    ],
    ['an empty line when the channel gave up', { message: '' }, ''],
  ])('on failure shows %s and stores nothing', (_name, answer, text) => {
    start();
    // An id already in storage shows that a failed sign-up leaves the earlier value in place.
    t.platform.storage.set('user_guid', 'earlier');
    fill(GOOD);
    submit('create_account_form');
    last_call().failure(answer);
    expect(el('create_error').textContent).toBe(text);
    expect(el('create_error').hidden).toBe(false);
    expect(test_events(t.ctx).at(-1)).toBe('account-creation-error');
    expect(t.brev_.set_local_data).not.toHaveBeenCalled();
    expect(t.platform.storage.get('user_guid')).toBe('earlier');
    expect(t.brev_.navigate).not.toHaveBeenCalled();
  });
});

describe('a button whose request is out', () => {
  // Both outcomes are run because each callback has to release the button itself; one that didn't
  // would leave the form locked after that answer.
  it.each([
    ['sign_in_form', 'sign_in', 'LOG_IN', 'failure'],
    ['sign_in_form', 'sign_in', 'LOG_IN', 'success'],
  ] as const)(
    '%s: %s is disabled until the %s answer (%s), and a second submit sends nothing',
    (form, button, action, outcome) => {
      start();
      fill({ email: 'pat@example.com', password: 'secret-1' });
      submit(form);
      // Kept as a number, because the recorder's own call list would grow along with a second
      // request.
      const calls = vi.mocked(t.ctx.app_call_model).mock.calls.length;
      expect(last_call().action).toBe(action);
      expect(el<HTMLButtonElement>(button).disabled).toBe(true);
      expect(el(button).getAttribute('aria-busy')).toBe('true');
      submit(form);
      expect(vi.mocked(t.ctx.app_call_model).mock.calls.length).toBe(calls);
      if (outcome === 'failure') last_call().failure({ status: 'failure', message: 'No' });
      else last_call().success({ status: 'success', guid: 'g', name: 'P' });
      expect(el<HTMLButtonElement>(button).disabled).toBe(false);
      expect(el(button).hasAttribute('aria-busy')).toBe(false);
    },
  );
});

describe('the sign-in error line', () => {
  it('stays while the focus goes to a link, so the link does not move under the finger', () => {
    start();
    submit('sign_in_form');
    last_call().failure({ status: 'failure', message: 'Wrong password' });
    // The event is dispatched by hand and bubbles as a real one does. On a link it must leave the
    // line alone; on a field, below, it must clear it.
    el('forgot_password').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(el('login_error').hidden).toBe(false);
    el('email').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(el('login_error').hidden).toBe(true);
  });
});

describe('login', () => {
  it('sends the fields as typed, empty ones too', () => {
    start();
    submit('sign_in_form');
    expect(last_call().action).toBe('LOG_IN');
    expect(last_call().fields).toBe('email=&pw=&api=1');
    // The answer gives the button back. Without it the second submit would count as a repeat and
    // send nothing.
    last_call().failure({ status: 'failure', message: 'Bad' });

    fill({ email: ' Pat@Example.com', password: ' p&w=1 ' });
    submit('sign_in_form');
    expect(last_call().fields).toBe('email=%20Pat%40Example.com&pw=%20p%26w%3D1%20&api=1');
  });

  it('on success stores the user and raises logged-in before navigating', () => {
    start();
    submit('sign_in_form');
    last_call().success({ status: 'success', guid: 'g-7', name: 'Sam' });
    expect(t.ctx.init_uga).toHaveBeenCalledWith('g-7');
    // The `set_local_data` recorder also writes to the fake storage, so the stored value can be
    // read back directly.
    expect(t.platform.storage.get('first_name')).toBe('Sam');
    expect(t.platform.storage.get('user_guid')).toBe('g-7');
    expect(test_events(t.ctx).at(-1)).toBe('logged-in');
    expect(vi.mocked(t.ctx.trigger_test_event).mock.invocationCallOrder.at(-1)!).toBeLessThan(
      vi.mocked(t.brev_.navigate).mock.invocationCallOrder[0],
    );
  });

  it('on failure shows the message in login_error, which the next showing clears', () => {
    start();
    submit('sign_in_form');
    last_call().failure({ status: 'failure', message: 'Wrong e-mail or password.' });
    expect(el('login_error').textContent).toBe('Wrong e-mail or password.');
    expect(el('login_error').hidden).toBe(false);
    expect(test_events(t.ctx).at(-1)).toBe('failed-to-login');

    // The user's own focus on a sign-in field clears it too.
    el('password').focus();
    expect(el('login_error').hidden).toBe(true);
  });
});

describe('the account screen', () => {
  it('each showing sends the page view, clears login_error, keeps create_error, raises account-open', () => {
    start();
    expect(page_views(t.ctx)).toEqual(['/brev_account']);
    expect(test_events(t.ctx)).toEqual(['account-open']);

    // The empty form fails on the first name and the sign-in is refused, so both error lines are
    // up before the screen is left. Coming back must clear only the sign-in one.
    submit('create_account_form');
    submit('sign_in_form');
    last_call().failure({ message: 'No.' });
    t.platform.ui.change_screen('brev_forgot_password');
    t.platform.ui.change_screen('brev_account');

    expect(page_views(t.ctx)).toEqual(['/brev_account', '/brev_forgot_password', '/brev_account']);
    expect(el('login_error').hidden).toBe(true);
    expect(el('create_error').textContent).toBe('Please enter your first name.');
  });

  it('opens Create Account and closes Existing Account when it first shows', () => {
    start();
    expect(el('create_account').classList.contains('brev-collapsed')).toBe(false);
    expect(el('existing_account').classList.contains('brev-collapsed')).toBe(true);
  });

  it('its links open the legal screens and the forgot-password screen', () => {
    start();
    // `brev_` and `ctx` are the same object, so swapping a function here, after `init`, works only
    // as long as the screens look it up at the click and don't keep an earlier copy.
    t.brev_.terms_of_service = vi.fn();
    t.brev_.privacy_policy = vi.fn();
    el('terms_and_conditions').click();
    el('privacy_statement').click();
    expect(t.brev_.terms_of_service).toHaveBeenCalledTimes(1);
    expect(t.brev_.privacy_policy).toHaveBeenCalledTimes(1);
    expect(t.platform.ui.active_screen()).toBe('brev_account');

    el('forgot_password').click();
    expect(t.platform.ui.active_screen()).toBe('brev_forgot_password');
  });
});

describe('forgot_password', () => {
  function open_forgot(options: TestContextOptions = {}): void {
    start(options);
    t.platform.ui.change_screen('brev_forgot_password');
  }

  it('checks the untrimmed text and sends it with its spaces', () => {
    open_forgot();
    // The pattern is searched for anywhere in the text, so blanks around the address pass the
    // check and reach the request as %20.
    fill({ email_forgot: '  pat@example.com  ' });
    submit('forgot_password_form');
    expect(last_call().action).toBe('FORGOT_PASSWORD');
    expect(last_call().fields).toBe('email=%20%20pat%40example.com%20%20&api=1');
  });

  it('refuses a malformed address, focusing the field', () => {
    open_forgot();
    fill({ email_forgot: 'pat@example' });
    submit('forgot_password_form');
    expect(el('forgot_error').textContent).toBe('Email address format is invalid.');
    expect(el('forgot_error').hidden).toBe(false);
    expect(document.activeElement?.id).toBe('email_forgot');
    expect(test_events(t.ctx).at(-1)).toBe('invalid-email');
    expect(t.ctx.app_call_model).not.toHaveBeenCalled();
  });

  it('on success goes back to the account screen and confirms in words that fit any address', () => {
    open_forgot();
    fill({ email_forgot: ' pat@example.com ' });
    submit('forgot_password_form');
    // navigate, as the session gate does for a visitor: back to the account screen.
    vi.mocked(t.brev_.navigate).mockImplementation(() =>
      t.platform.ui.change_screen('brev_account', { reverse: true }),
    );
    // Set after the screen has opened and before the answer, so it records only the scrolling that
    // the answer causes. `reveal_notice` has to be set before `navigate`, because the account
    // screen shows during that call.
    const scrolled = scrolled_into_view();
    last_call().success({ status: 'success' });
    expect(t.brev_.navigate).toHaveBeenCalledTimes(1);
    expect(test_events(t.ctx).at(-1)).toBe('forgot-password-success');
    const notice = el('reset_notice');
    expect(notice.hidden).toBe(false);
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.textContent).toBe(
      'Check your inbox: if an account uses pat@example.com, we have sent it a link to reset the password.',
    );
    // `start` leaves this section collapsed, so the confirmation would stay out of sight if the
    // answer didn't open it.
    expect(el('existing_account').classList.contains('brev-collapsed')).toBe(false);
    expect(scrolled()).toContain('reset_notice');

    // It answers that one request: the next showing, or a sign-in, puts it away.
    t.platform.ui.change_screen('brev_forgot_password');
    t.platform.ui.change_screen('brev_account');
    expect(el('reset_notice').hidden).toBe(true);
  });

  it('a sign-in after a reset request puts the confirmation away', () => {
    open_forgot();
    fill({ email_forgot: 'pat@example.com' });
    submit('forgot_password_form');
    vi.mocked(t.brev_.navigate).mockImplementation(() =>
      t.platform.ui.change_screen('brev_account', { reverse: true }),
    );
    last_call().success({ status: 'success' });
    expect(el('reset_notice').hidden).toBe(false);
    // No answer is played: `login` hides the confirmation before it sends its request, whatever
    // the outcome.
    submit('sign_in_form');
    expect(el('reset_notice').hidden).toBe(true);
    expect(el('reset_notice').textContent).toBe('');
  });

  it('on failure shows the message and no confirmation', () => {
    open_forgot();
    fill({ email_forgot: 'pat@example.com' });
    submit('forgot_password_form');
    last_call().failure({ status: 'failure', message: 'Try later.' });
    expect(el('forgot_error').textContent).toBe('Try later.');
    expect(el('forgot_error').hidden).toBe(false);
    expect(test_events(t.ctx).at(-1)).toBe('forgot-password-failure');
    expect(t.brev_.navigate).not.toHaveBeenCalled();
    expect(el('reset_notice').hidden).toBe(true);
  });

  it('each showing empties the field and the error line', () => {
    open_forgot();
    fill({ email_forgot: 'x' });
    // "x" fails the format check, which leaves both a value and an error line for the next showing
    // to clear.
    submit('forgot_password_form');
    t.platform.ui.change_screen('brev_account');
    t.platform.ui.change_screen('brev_forgot_password');
    expect(el('email_forgot').value).toBe('');
    expect(el('forgot_error').hidden).toBe(true);
    expect(test_events(t.ctx).filter((e) => e === 'forgot-password-open')).toHaveLength(2);
  });

  it('the close button goes back to the account screen', () => {
    open_forgot();
    el('forgot_close_button').click();
    expect(t.platform.ui.active_screen()).toBe('brev_account');
  });

  it('a swipe to the right pops "forgot" only when it is on top and goes back', () => {
    open_forgot();
    const other = vi.fn();
    // Entries are pushed by hand, since `change_screen` adds none here. With "about" on top, the
    // swipe changes the screen but must leave both entries, or it would remove one that belongs to
    // another screen. Once "about" is popped, the same swipe takes "forgot" off.
    t.brev_.history.push('forgot', vi.fn());
    t.brev_.history.push('about', other);
    swipe(el('brev_forgot_password'), 'right');
    expect(t.platform.ui.active_screen()).toBe('brev_account');
    expect(t.brev_.history.locations.map((e) => e.name)).toEqual(['forgot', 'about']);

    t.platform.ui.change_screen('brev_forgot_password');
    t.brev_.history.pop('about');
    swipe(el('brev_forgot_password'), 'right');
    expect(t.brev_.history.locations).toEqual([]);
  });

  it('registers no swipe on Android 4.4', () => {
    open_forgot({ is_android: true, android_4_4: true });
    // The event is raised all the same, so staying on this screen shows that nothing listens for
    // it.
    swipe(el('brev_forgot_password'), 'right');
    expect(t.platform.ui.active_screen()).toBe('brev_forgot_password');
  });
});
