import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD, open_app, use_demo } from './harness';

const demo = use_demo();

/**
 * Answers at once for the present moment, without waiting. Where a screen may still be changing,
 * callers wrap it in expect.poll.
 */
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

/** Whether the element lies wholly within the window, as the user sees it. */
const in_view = (page: Page, id: string) =>
  page.evaluate((el_id) => {
    const r = document.getElementById(el_id)!.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
  }, id);

const focused_id = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

const count_of = async (app: { events(): Promise<string[]> }, name: string) =>
  (await app.events()).filter((e) => e === name).length;

/**
 * Fills the text fields only. Choosing a gender and pressing the button are left to the test, so
 * it can also be used for a sign-up that must be refused.
 */
async function fill_sign_up(
  page: Page,
  values: {
    name: string;
    email: string;
    password: string;
    month: number;
    day: number;
    year: number;
  },
) {
  await page.fill('#create_firstname', values.name);
  await page.fill('#create_email', values.email);
  // The repeated address is in capitals, so a successful sign-up also shows that the two are
  // compared without regard to case.
  await page.fill('#create_email2', values.email.toUpperCase());
  await page.fill('#create_password1', values.password);
  await page.fill('#birth_month', String(values.month));
  await page.fill('#birth_day', String(values.day));
  await page.fill('#birth_year', String(values.year));
}

describe('accounts', () => {
  it('a newcomer signs up, reaches the listings and stays signed in', async () => {
    const app = await open_app(demo.browser, demo.stack);
    await app.wait_for_event('account-open');
    await fill_sign_up(app.page, {
      name: '  Robin ',
      email: `Robin.${Date.now()}@Example.com`,
      password: 'a good password',
      month: 5,
      day: 10,
      year: 1990,
    });
    await app.page.locator('label[for="create_gender_male"]').click();
    await app.page.click('#create_user');
    await app.wait_for_event('account-created');
    await app.wait_for_event('tiles-open');

    const sent = app.requests.find((r) => r.action === 'CREATE_USER');
    expect(sent).toMatchObject({ firstname: 'Robin', gender: 'male', api: '1' });
    expect(sent?.email).toMatch(/^Robin\.\d+@Example\.com$/);
    const midnight = await app.page.evaluate(() => new Date(1990, 4, 10).getTime() / 1000);
    expect(Number(sent?.birthdate)).toBe(midnight);

    const stored = await app.page.evaluate(() => ({
      guid: localStorage.getItem('user_guid'),
      name: localStorage.getItem('first_name'),
    }));
    expect(stored.guid).toBeTruthy();
    expect(stored.name).toBe('Robin');
    expect(await visible(app.page, 'brev_tiles')).toBe(true);

    await app.page.reload();
    await app.wait_for_event('tiles-open');
    expect(await app.events()).not.toContain('account-open');
    await app.close();
  });

  it('a 20-year-old is refused before anything is sent', async () => {
    const app = await open_app(demo.browser, demo.stack);
    await app.wait_for_event('account-open');
    const today = await app.page.evaluate(() => {
      const d = new Date();
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    });
    // The 21st birthday is a year away.
    await fill_sign_up(app.page, {
      name: 'Young',
      email: 'young@example.com',
      password: 'secret1',
      month: today.month,
      day: today.month === 2 && today.day === 29 ? 28 : today.day,
      year: today.year - 20,
    });
    await app.page.click('#create_user');
    await app.wait_for_event('not-old-enough');
    expect(await app.page.locator('#create_error').textContent()).toBe(
      'You must be 21 or older to use this site.',
    );
    expect(await visible(app.page, 'create_error')).toBe(true);
    expect(app.requests.map((r) => r.action)).not.toContain('CREATE_USER');
    await app.close();
  });

  it('the demo user signs in under "Existing Account"', async () => {
    const app = await open_app(demo.browser, demo.stack);
    await app.wait_for_event('account-open');
    expect(await visible(app.page, 'email')).toBe(false);
    await app.page.click('#existing_account .account_box_heading');
    await app.page.fill('#email', 'nobody@example.com');
    await app.page.fill('#password', 'wrong password');
    await app.page.click('#sign_in');
    await app.wait_for_event('failed-to-login');
    expect(await app.page.locator('#login_error').textContent()).not.toBe('');

    await app.page.fill('#email', DEMO_EMAIL);
    await app.page.fill('#password', DEMO_PASSWORD);
    await app.page.click('#sign_in');
    await app.wait_for_event('logged-in');
    await app.wait_for_event('tiles-open');
    expect(app.requests.filter((r) => r.action === 'LOG_IN').at(-1)).toMatchObject({
      email: DEMO_EMAIL,
      pw: DEMO_PASSWORD,
      api: '1',
    });
    expect(await app.page.evaluate(() => localStorage.getItem('user_guid'))).toBeTruthy();
    await app.close();
  });

  it('the forgot-password round trip', async () => {
    const app = await open_app(demo.browser, demo.stack);
    await app.wait_for_event('account-open');
    await app.page.click('#existing_account .account_box_heading');
    await app.page.click('#forgot_password');
    await app.wait_for_event('forgot-password-open');
    expect(await visible(app.page, 'brev_forgot_password')).toBe(true);

    await app.page.fill('#email_forgot', 'not an address');
    await app.page.click('#send_forgot_password');
    await app.wait_for_event('invalid-email');
    expect(await app.page.locator('#forgot_error').textContent()).toBe(
      'Email address format is invalid.',
    );

    await app.page.fill('#email_forgot', DEMO_EMAIL);
    await app.page.click('#send_forgot_password');
    await app.wait_for_event('forgot-password-success');
    await expect.poll(() => visible(app.page, 'brev_account')).toBe(true);
    expect(app.requests.find((r) => r.action === 'FORGOT_PASSWORD')).toMatchObject({
      email: DEMO_EMAIL,
      api: '1',
    });
    await app.close();
  });

  it('a reset request is confirmed on the sign-in box, in the same words for any address', async () => {
    const app = await open_app(demo.browser, demo.stack);
    const { page } = app;
    await app.wait_for_event('account-open');
    await page.click('#existing_account .account_box_heading');
    const notices: string[] = [];
    for (const [n, address] of [DEMO_EMAIL, 'nobody.here@example.com'].entries()) {
      await page.locator('#forgot_password').click();
      await expect.poll(() => count_of(app, 'forgot-password-open')).toBe(n + 1);
      await page.locator('#email_forgot').click();
      await page.keyboard.type(address);
      await page.keyboard.press('Enter');
      await expect.poll(() => count_of(app, 'forgot-password-success')).toBe(n + 1);
      await expect.poll(() => visible(page, 'reset_notice')).toBe(true);
      // On the screen the user is sent back to, where the sign-in form stands below it.
      expect(await in_view(page, 'reset_notice')).toBe(true);
      expect(await visible(page, 'email')).toBe(true);
      notices.push((await page.locator('#reset_notice').textContent())!.replace(address, '…'));
    }
    expect(notices).toEqual([
      'Check your inbox: if an account uses …, we have sent it a link to reset the password.',
      'Check your inbox: if an account uses …, we have sent it a link to reset the password.',
    ]);
    await app.close();
  });

  it('a failed sign-up check shows its message on screen and takes the focus to the field at fault', async () => {
    const app = await open_app(demo.browser, demo.stack);
    const { page } = app;
    await app.wait_for_event('account-open');
    // The button lies below the fold of a 360 x 640 screen, the message at the form's top.
    expect(await in_view(page, 'create_user')).toBe(false);
    await page.locator('#create_user').click();
    await app.wait_for_event('no-first-name');
    expect(await page.locator('#create_error').textContent()).toBe('Please enter your first name.');
    expect(await in_view(page, 'create_error')).toBe(true);
    expect(await focused_id(page)).toBe('create_firstname');

    // The keyboard takes it from there: the form is sent with the go key, without a year.
    await page.keyboard.type('Robin');
    for (const text of ['robin@example.com', 'robin@example.com', 'a good password']) {
      await page.keyboard.press('Tab');
      await page.keyboard.type(text);
    }
    await page.locator('#birth_month').click();
    await page.keyboard.type('5');
    await page.keyboard.press('Tab');
    await page.keyboard.type('10');
    await page.keyboard.press('Enter');
    await app.wait_for_event('no-birth-year');
    expect(await page.locator('#create_error').textContent()).toBe(
      'Please enter the year of your birth.',
    );
    expect(await focused_id(page)).toBe('birth_year');
    expect(await in_view(page, 'create_error')).toBe(true);
    expect(await in_view(page, 'birth_year')).toBe(true);
    expect(app.requests.map((r) => r.action)).not.toContain('CREATE_USER');
    await app.close();
  });

  it('a legal screen opened from the account screen closes with Escape', async () => {
    const app = await open_app(demo.browser, demo.stack);
    await app.wait_for_event('account-open');
    await app.page.click('#terms_and_conditions');
    await app.wait_for_event('terms-open');
    expect(await app.page.locator('#brev_terms h1').textContent()).toBe('Terms & Conditions');
    expect(await app.page.locator('#brev_terms a.open_external').count()).toBe(2);

    await app.page.keyboard.press('Escape');
    await expect.poll(() => visible(app.page, 'brev_account')).toBe(true);
    await expect.poll(() => visible(app.page, 'brev_terms')).toBe(false);
    expect(
      await app.page.evaluate(() => (window as any).__brev.history.locations.length as number),
    ).toBe(0);

    await app.page.click('#privacy_statement');
    await app.wait_for_event('privacy-open');
    await app.page.click('#brev_privacy .brev_close_button');
    await expect.poll(() => visible(app.page, 'brev_account')).toBe(true);
    await app.close();
  });

  it('a portal page answering for the service opens the web viewer headed with its title', async () => {
    const app = await open_app(demo.browser, demo.stack);
    await app.wait_for_event('account-open');
    await app.page.route('**/app/controller.php', async (route) => {
      const action = new URLSearchParams(route.request().postData() ?? '').get('action');
      if (action !== 'LOG_IN') return route.continue();
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<HTML><HEAD><TITLE>Hotel Wi-Fi</TITLE></HEAD><BODY>Sign in to the network</BODY></HTML>',
      });
    });
    await app.page.click('#existing_account .account_box_heading');
    await app.page.fill('#email', DEMO_EMAIL);
    await app.page.fill('#password', DEMO_PASSWORD);
    await app.page.click('#sign_in');

    await expect.poll(() => visible(app.page, 'brev_webview')).toBe(true);
    expect(await app.page.locator('#webview-title').textContent()).toBe('Hotel Wi-Fi');
    const sizes = await app.page.evaluate(() => ({
      window: window.innerHeight,
      header: document.getElementById('webview-header')!.getBoundingClientRect().height,
      content: document.getElementById('webview-content')!.getBoundingClientRect().height,
    }));
    expect(sizes.content).toBe(sizes.window - sizes.header);
    const events = await app.events();
    expect(events).not.toContain('logged-in');
    expect(events).not.toContain('failed-to-login');

    await app.page.click('#webview-close-button');
    await expect.poll(() => visible(app.page, 'brev_account')).toBe(true);
    await app.close();
  });
});
