/**
 * The side pages' popups in the page: their markup (once), their back-stack
 * entries and test events, and the taps of the share, rate-app and About popups.
 */
import popups_html from './popups.html?raw';
import popup_logo_url from './img/popup_logo.png';
import { HIDE_MS, POPUPS, SHOW_MS, by_id, type SharingContext } from './context';

/**
 * Puts the popup markup in the page and attaches its behaviour. Each registration leaves its undo
 * function in the context's removers and each delay its id in timers, where the owner's dispose
 * finds them. The context's sharing member must be filled before the call, because it is read once
 * at the start.
 */
export function wire_popups(ctx: SharingContext): void {
  const { deps, ui, clock, settings, removers, timers, fader, state } = ctx;
  const sharing = ctx.sharing;

  // Forgets the id as the timer fires, so the shared set holds just the delays still running.
  function later(fn: () => void, ms: number): void {
    const id = clock.set_timeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  function mount(): void {
    // The share-app popup stands for the whole markup: if it is in the page, nothing is inserted
    // again. The logos and version below are set either way.
    if (!by_id(POPUPS.share_app)) {
      const root = deps.root?.() ?? document.body;
      root.insertAdjacentHTML('beforeend', popups_html);
    }
    for (const id of Object.values(POPUPS)) {
      // The markup is imported as raw text, so the bundled address of the image has to be set from
      // here.
      const logo = by_id(id)?.querySelector<HTMLImageElement>('img.popup_logo');
      if (logo) logo.src = popup_logo_url;
    }
    const version = by_id('about_version');
    if (version) version.textContent = 'v' + settings.app_version;
  }

  // An id without an element is skipped silently, so a renamed id in the markup shows up as a dead
  // button and not as an error. The element is looked up now, not at the tap.
  function tap(id: string, handler: () => void): void {
    const element = by_id(id);
    if (element) removers.push(ui.on_tap(element, () => handler()));
  }

  // Registers the back-stack entry and the open and close handlers of one popup. On closing,
  // on_closed runs before the test event, so whoever waits for that event sees the popup already
  // tidied.
  function popup_entry(
    popup: string,
    entry: string,
    opened_event?: string,
    closed_event?: string,
    on_closed?: () => void,
  ): void {
    removers.push(
      ui.set_back(popup, { back: entry }),
      ui.on_popup(popup, 'open', () => {
        if (opened_event) deps.trigger_test_event(opened_event);
      }),
      ui.on_popup(popup, 'close', () => {
        on_closed?.();
        if (closed_event) deps.trigger_test_event(closed_event);
      }),
    );
  }

  // ---------------------------------------------- share popups

  function wire_share_popups(): void {
    // No event names are passed, so opening and closing this popup triggers no test event.
    popup_entry(POPUPS.share_app, 'share app');
    popup_entry(POPUPS.share_bar, 'share bar', 'share-bar-opened', 'share-bar-closed');

    tap('share_brev_on_facebook', () => {
      sharing.share_app_on_facebook();
      deps.moment('shared_app_facebook');
    });
    tap('share_brev_on_twitter', () => {
      // The popup is closed before the share starts; the Facebook tap above leaves closing out.
      ui.close_popup(POPUPS.share_app);
      sharing.share_app_on_twitter();
      deps.moment('shared_app_twitter');
    });
    tap('marquee-share-facebook', () => {
      // The bar comes from the last show_share_bar call. Without one there is nothing to share and
      // no moment is recorded.
      if (!state.shared_bar) return;
      sharing.share_bar_on_facebook(state.shared_bar.id, state.shared_bar.name);
      deps.moment('shared_bar_facebook');
    });
    tap('marquee-share-twitter', () => {
      if (!state.shared_bar) return;
      ui.close_popup(POPUPS.share_bar);
      sharing.share_bar_on_twitter(state.shared_bar.id, state.shared_bar.name);
      deps.moment('shared_bar_twitter');
    });
  }

  // ---------------------------------------------- rate app

  function wire_rate_app(): void {
    const main = () => by_id('rate_app_main');
    const editor = () => by_id('rate_app_editor');
    const thanks = () => by_id('rate_app_feedback_submitted');

    removers.push(
      ui.on_popup(POPUPS.rate_app, 'beforeposition', () => {
        // Puts the popup back to its main block before it is placed, since the last visit may have
        // ended in the editor or on the thanks.
        fader.set([main()], [thanks(), editor()]);
        const editor_el = editor();
        if (editor_el) {
          // Drops the inline size copied from the main block, so the next switch to the editor
          // measures afresh.
          editor_el.style.width = '';
          editor_el.style.height = '';
        }
        const rate = by_id('rate_this_app');
        // The button hides under the same condition that makes rate_this_app do nothing. It is
        // asked again on each of these events, so an address that appears later brings the button
        // back.
        if (rate) rate.hidden = !deps.store_url();
      }),
    );
    popup_entry(POPUPS.rate_app, 'rate app', 'rate-app-open', 'rate-app-close');

    tap('rate_this_app', () => sharing.rate_this_app());
    tap('rate_app_no_thanks', () => ui.close_popup(POPUPS.rate_app));
    // The main block must be measured before the swap, since a hidden element reports an offset
    // size of 0. A main block of 280 by 200 pixels gives the editor a width of 280px and a height
    // of 200px.
    tap('rate_app_feedback', () => {
      const from = main();
      const to = editor();
      if (from && to) {
        // The editor takes the main block's place, the text area all of its height.
        to.style.width = `${from.offsetWidth}px`;
        to.style.height = `${from.offsetHeight}px`;
      }
      // Placing and focusing wait for the end of the swap, when the editor is the block on show; a
      // text area that is not displayed cannot take the focus.
      fader.swap(from, to, HIDE_MS, SHOW_MS, () => {
        ui.reposition_popup(POPUPS.rate_app);
        by_id('rate_app_text')?.focus();
      });
    });
    tap('rate_app_send_feedback', () => sharing.send_feedback());
  }

  // ---------------------------------------------- about

  function wire_about(): void {
    const team = () => by_id('about_team');
    // Hides the team block at closing, so the popup does not open again with it unfolded.
    popup_entry(POPUPS.about, 'about', 'about-open', 'about-close', () => {
      const block = team();
      if (block) block.hidden = true;
    });

    tap('about-main', () => {
      deps.uga('send', 'event', 'Button', 'Click', 'About Logo');
      // A popup closes before the screen changes under it.
      ui.close_popup(POPUPS.about);
      deps.open_internal_link(settings.home_page_url);
    });
    // Toggles the team block. The moment is recorded when the block appears and not when it goes,
    // so two taps record it once.
    tap('its_easter', () => {
      const block = team();
      if (!block) return;
      if (block.hidden) {
        block.hidden = false;
        deps.moment('easter_egg');
      } else {
        block.hidden = true;
      }
      // Both directions change the popup's height, so it is placed again, one timer step after the
      // change.
      later(() => ui.reposition_popup(POPUPS.about), 1);
    });
    tap('about-privacy', () => {
      ui.close_popup(POPUPS.about);
      deps.privacy_policy();
      deps.trigger_test_event('open-privacy');
    });
    tap('about-terms', () => {
      ui.close_popup(POPUPS.about);
      deps.terms_of_service();
      deps.trigger_test_event('open-terms');
    });
  }

  // The markup has to come first: the wiring looks its elements up by id at once and would skip
  // those not yet in the page.
  mount();
  wire_share_popups();
  wire_rate_app();
  wire_about();
}
