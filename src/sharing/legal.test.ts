/*
 * Runs the legal screens from `create_legal` on their real markup inside a test context. `start`
 * builds a page with two plain screens and the two legal ones and begins on the account screen,
 * from which the tests open a legal screen and leave it by button, swipe or back. The first suite
 * runs the same tests for both screens, the second checks the texts and the addresses filled into
 * them, and the last covers closing with no screen to return to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import privacy_html from '../screens/privacy.html?raw';
import terms_html from '../screens/terms.html?raw';
import { settings } from '../settings';
import {
  make_test_context,
  page_views,
  swipe,
  test_events,
  type TestContext,
  type TestContextOptions,
} from '../user/testing';
import { create_legal, legal_addresses, type Legal } from './legal';

let t: TestContext;
let legal: Legal;

/**
 * The order matters: `legal.init` looks the screens up by id to fill in their links, so the markup
 * must be in the page first. `ui.start` then makes the account screen active, which is what
 * opening a legal screen records as the place to return to.
 */
function start(options: TestContextOptions = {}): void {
  document.body.innerHTML =
    '<section class="brev-screen" id="brev_account"></section>' +
    '<section class="brev-screen" id="brev_tiles"></section>' +
    privacy_html +
    terms_html;
  t = make_test_context(options);
  legal = create_legal(t.ctx);
  legal.init();
  t.platform.ui.start('brev_account');
}

afterEach(() => t.dispose());

const el = (id: string) => document.getElementById(id) as HTMLElement;
const stack = () => t.brev_.history.locations.map((e) => e.name);
const active = () => t.platform.ui.active_screen();

// Each row gives the method to call, the screen's id, its back-stack entry, the tracked page, the
// test event and the heading.
describe.each([
  ['privacy_policy', 'brev_privacy', 'privacy', '/brev_privacy', 'privacy-open', 'Privacy Policy'],
  ['terms_of_service', 'brev_terms', 'terms', '/brev_terms', 'terms-open', 'Terms & Conditions'],
] as const)('%s', (operation, screen, entry, page, event, title) => {
  // A function, because `legal` is assigned by `start` inside each test and is still undefined
  // while the suite is being described.
  const open = () => legal[operation]();

  it('opens its screen with entry, page view and test event', () => {
    start();
    open();
    expect(active()).toBe(screen);
    expect(stack()).toEqual([entry]);
    expect(page_views(t.ctx)).toEqual([page]);
    expect(test_events(t.ctx)).toEqual([event]);
    expect(el(screen).querySelector('h1')?.textContent).toBe(title);
  });

  it('its close button pops the entry and returns to the screen it came from', () => {
    start();
    t.platform.ui.change_screen('brev_tiles');
    // An entry from elsewhere lies below the legal one, to show that closing pops by name and
    // takes only its own entry.
    t.brev_.history.push('optionpanel', () => {});
    open();
    (el(screen).querySelector('.brev_close_button') as HTMLElement).click();
    expect(active()).toBe('brev_tiles');
    expect(stack()).toEqual(['optionpanel']);
  });

  it('a swipe to the right closes it, and the handlers are gone afterwards', () => {
    start();
    open();
    swipe(el(screen), 'right');
    expect(active()).toBe('brev_account');
    expect(stack()).toEqual([]);

    // A closed screen's leftovers change nothing.
    t.platform.ui.change_screen('brev_tiles');
    // Had the handlers stayed, this swipe would close the screen a second time with its return
    // screen already used up.
    swipe(el(screen), 'right');
    (el(screen).querySelector('.brev_close_button') as HTMLElement).click();
    expect(active()).toBe('brev_tiles');
  });

  it('on Android 4.4 a swipe does nothing, the close button still works', () => {
    start({ is_android: true, android_4_4: true });
    open();
    // `open` doesn't register the swipe on this version, so the gesture finds no handler; the tap
    // handler is registered regardless.
    swipe(el(screen), 'right');
    expect(active()).toBe(screen);
    (el(screen).querySelector('.brev_close_button') as HTMLElement).click();
    expect(active()).toBe('brev_account');
  });

  it("the device's back button closes it; its own later pop leaves other entries alone", () => {
    start();
    t.brev_.history.push('about', () => {});
    open();
    // Going back runs the entry's own action, which closes the screen without popping, so `about`
    // must still be there.
    t.brev_.history.back();
    expect(active()).toBe('brev_account');
    expect(stack()).toEqual(['about']);
  });

  it('links of class open_external go out through open_external_link, not in the app', () => {
    start();
    open();
    const link = el(screen).querySelector('a.open_external') as HTMLAnchorElement;
    // The click has to bubble to reach the handler registered on the screen element, and it has to
    // be cancelable, or `defaultPrevented` would stay false whatever the handler does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(t.ctx.open_external_link).toHaveBeenCalledWith(link.href);
    expect(active()).toBe(screen);
  });

  it('opened twice holds one entry and one set of handlers', () => {
    start();
    open();
    // The second call finds the legal screen itself active and must keep the account screen as the
    // return target; otherwise closing would fall through to `navigate`.
    open();
    expect(stack()).toEqual([entry]);
    (el(screen).querySelector('.brev_close_button') as HTMLElement).click();
    expect(active()).toBe('brev_account');
    expect(t.brev_.navigate).not.toHaveBeenCalled();
  });
});

describe('the legal texts', () => {
  it.each([
    ['brev_privacy', 9, 'privacy'],
    ['brev_terms', 16, 'terms'],
  ] as const)(
    '%s: numbered sections, two outside links and mail links',
    (screen, sections, own) => {
      start();
      const text = el(screen);
      const headings = Array.from(text.querySelectorAll('h2')).map((h) => h.textContent ?? '');
      expect(headings).toHaveLength(sections);
      headings.forEach((heading, i) => expect(heading.startsWith(`${i + 1}. `)).toBe(true));

      const addresses = legal_addresses(settings);
      const outside = Array.from(text.querySelectorAll<HTMLAnchorElement>('a.open_external'));
      // Order counts here: the text's own page comes first, the shared legal page second.
      expect(outside.map((a) => a.href)).toEqual([addresses[own], addresses.legal]);
      expect(outside.every((a) => a.textContent === a.href)).toBe(true);

      const mails = Array.from(text.querySelectorAll<HTMLAnchorElement>('a.legal_mail'));
      expect(mails.length).toBeGreaterThan(1);
      for (const mail of mails) {
        // The `.+` demands a subject that isn't empty, so a mail link without its `data-subject`
        // fails here.
        expect(mail.href).toMatch(new RegExp(`^mailto:${settings.support_email}\\?subject=.+`));
        expect(mail.textContent).toBe(settings.support_email);
      }
    },
  );

  it('the terms have subsections, the privacy text bold-labelled lists', () => {
    start();
    expect(el('brev_terms').querySelectorAll('h3').length).toBeGreaterThan(16);
    expect(el('brev_terms').querySelector('ol ol')).not.toBeNull();
    expect(
      el('brev_privacy').querySelectorAll('ol.legal_list > li > strong:first-child').length,
    ).toBeGreaterThan(4);
  });

  it('the addresses follow the home page setting', () => {
    // The trailing slash keeps `app/` in the result; without it, URL resolution would replace that
    // last segment with `privacy`.
    expect(legal_addresses({ home_page_url: 'https://maker.example/app/' })).toEqual({
      privacy: 'https://maker.example/app/privacy',
      terms: 'https://maker.example/app/terms',
      legal: 'https://maker.example/app/legal',
    });
  });
});

describe('create_legal', () => {
  it('returns to navigate when there was no screen to return to', () => {
    // `start` is left out on purpose: with no screen made active there is nothing to return to,
    // and going back has to use `navigate`. The terms markup is absent too, which `init`
    // tolerates.
    document.body.innerHTML = privacy_html;
    t = make_test_context();
    legal = create_legal(t.ctx);
    legal.init();
    legal.privacy_policy();
    t.brev_.history.back();
    expect(vi.mocked(t.brev_.navigate)).toHaveBeenCalledTimes(1);
  });
});
