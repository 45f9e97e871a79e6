/**
 * Links in and out: incoming links and share codes, sharing the app and a bar
 * on Facebook and Twitter, the rate-app popup with the feedback editor, and
 * the About popup. The legal screens live beside it in `legal.ts`.
 */
import { create_legal as create_legal_screens, type LegalDeps } from './legal';
import type { WithAmbient } from '../kernel/types';
import type { TimerId } from '../platform/types';
import './sharing.css';
import { create_fader } from './fade';
import { feedback_fields } from './feedback';
import { create_hash_tag } from './hash_tag';
import { ACTION } from '../protocol';
import {
  HIDE_MS,
  POPUPS,
  SHOW_MS,
  by_id,
  type Sharing,
  type SharingContext,
  type SharingDeps,
  type SharingState,
} from './context';
import { wire_popups } from './popup_wiring';
import { create_social_part } from './social';

export {
  POPUPS,
  SOCIAL_POLL_MS,
  HIDE_MS,
  SHOW_MS,
  SHARE_TEXTS,
  type SharingParts,
  type SharingDeps,
  type Sharing,
} from './context';
export { num_to_alpha, alpha_to_num, SHARE_CODE_ALPHABET } from '../protocol';

export type { HashTag } from './hash_tag';
export { feedback_fields } from './feedback';

export type { Legal, LegalDeps } from './legal';

/** The legal screens, with analytics and test events as one record. */
export function create_legal(deps: WithAmbient<LegalDeps, 'uga' | 'trigger_test_event'>) {
  // Members of ambient are spread last, so they win over members of the same name given directly.
  return create_legal_screens({ ...deps, ...deps.ambient });
}

/**
 * Builds the link router, the social part and the popup operations around one shared context.
 * Nothing is put in the page until init, and dispose undoes the handlers and timers.
 */
export function create_sharing(given: SharingDeps): Sharing {
  const deps = { ...given, ...given.ambient };
  const { ui, clock, settings } = deps;
  const removers: Array<() => void> = [];
  const timers = new Set<TimerId>();
  const fader = create_fader(clock);
  // The clock and uga come after the spread, so they replace any members of those names in
  // deps.links.
  const links = create_hash_tag({
    ...deps.links,
    clock,
    uga: (...args) => deps.uga(...args),
  });
  // Written by show_share_bar and read by the taps of the share-bar popup, which do nothing while
  // it is undefined.
  const state: SharingState = { shared_bar: undefined };
  // The sharing member is a placeholder: the social part needs the context before the sharing
  // object, which includes the social operations, can exist. It must not be read until it is
  // assigned below.
  const ctx: SharingContext = {
    deps,
    ui,
    clock,
    settings,
    removers,
    timers,
    fader,
    state,
    sharing: undefined as unknown as Sharing,
  };
  const social = create_social_part(ctx);

  const sharing: Sharing = {
    hash_tag: links.hash_tag,
    handleOpenURL: links.handleOpenURL,
    ...social.operations,

    show_share_app(at) {
      ui.open_popup(POPUPS.share_app, { at });
    },

    show_share_bar(bar, at) {
      // The bar is stored before its popup opens, so a tap there finds the right one. A missing
      // name becomes an empty string.
      state.shared_bar = { id: bar.id, name: String(bar.name ?? '') };
      ui.open_popup(POPUPS.share_bar, { at });
    },

    show_rate_app(at) {
      ui.open_popup(POPUPS.rate_app, { at });
    },

    show_about() {
      ui.open_popup(POPUPS.about);
    },

    // Without a store address nothing happens, and the moment is not recorded either.
    rate_this_app() {
      const url = deps.store_url();
      if (!url) return;
      deps.moment('rated_in_appstore');
      deps.open_external_link(url);
    },

    // Collects the text, the device facts and the captured log into the fields of one FEEDBACK
    // call. A missing text area or an unset storage entry counts as empty text.
    send_feedback() {
      const text = by_id<HTMLTextAreaElement>('rate_app_text')?.value ?? '';
      const { fields } = feedback_fields({
        message: text,
        app_version: settings.app_version,
        device: deps.device,
        width: deps.window.width(),
        height: deps.window.height(),
        user_guid: deps.storage.get('user_guid') ?? '',
        location: deps.storage.get('manual_location') ?? '',
        hook_time: deps.hook_time(),
        log: deps.capture._black_box,
        extra: sharing.other_feedback_data(),
      });
      // The log is cleared and the thanks block shown in the completion, not at the tap. Until
      // then the editor stays up and the log is kept.
      deps.app_call_model(ACTION.FEEDBACK, fields, () => {
        deps.capture.clear();
        fader.swap(
          by_id('rate_app_editor'),
          by_id('rate_app_feedback_submitted'),
          HIDE_MS,
          SHOW_MS,
          () => ui.reposition_popup(POPUPS.rate_app),
        );
      });
    },

    // Adds nothing by default. send_feedback calls it through the sharing object, so a replacement
    // assigned there takes effect at the next sending.
    other_feedback_data: () => '',

    // Call once before a dispose: a second call would register the handlers again, although the
    // markup is inserted a single time.
    init() {
      wire_popups(ctx);
    },

    // Splicing empties the list as it is walked, so a repeated dispose runs no remover twice. The
    // popup markup stays in the page and a later init reuses it.
    dispose() {
      for (const remove of removers.splice(0)) remove();
      for (const id of timers) clock.clear_timeout(id);
      timers.clear();
      social.dispose();
      fader.dispose();
      links.hash_tag.dispose();
    },
  };

  ctx.sharing = sharing;
  return sharing;
}
