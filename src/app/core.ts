/**
 * The app shell: the session gate, the start-up sequence, resume
 * and network-online handling, the date text and today tests, storage, and
 * the frame of the listings screen. Everything it drives comes in through
 * `ShellDeps`; the composition root hands it the created objects.
 */
import { run_steps, type StepRun } from '../kernel/steps';
import type { WithAmbient } from '../kernel/types';
import type { BrevOperations } from './brev';
import { SCREENS } from './session';
import { ACTION } from '../protocol';
import { error_text, FILTER_PANEL, OPTION_PANEL, type ShellParts } from './shell_context';
import { create_start_up } from './start_up';
import { create_listings_frame } from './listings_frame';

export { SCREENS };
export type { ShellParts };

export { OPTION_PANEL, FILTER_PANEL };

/** A module whose screens register their handlers in `main_init`. */
export interface ScreenModule {
  init(): void;
}

export type ShellDeps = WithAmbient<
  ShellParts,
  'console' | 'uga' | 'trigger_test_event' | 'moment'
>;

export interface Shell {
  operations: BrevOperations;
  /** Registers every screen's handlers and starts the UI toolkit (in a few tasks). */
  main_init(screen_modules: ScreenModule[]): void;
  /** Removes every handler the shell registered. */
  dispose(): void;
}

export function create_shell(given: ShellDeps): Shell {
  const deps = { ...given, ...given.ambient };
  const { platform, store, shell, history, resizing, data } = deps;
  const { ui, clock } = platform;
  const removers: Array<() => void> = [];
  const keep = (remove: () => void) => void removers.push(remove);

  const { session, hash_tag, marquee } = deps;
  const operations: BrevOperations = {
    ...session,

    init() {
      try {
        deps.app_call_model(
          ACTION.INITIALIZE,
          {
            uguid: operations.get_local_data('user_guid') ?? '',
            app_version: deps.build.app_version,
            OS: platform.device ? platform.device.platform : 'DT',
            OSVer: platform.device ? platform.device.version : '1',
          },
          start_up.on_initialized,
        );
      } catch (e) {
        // The request never got under way: keep it for the network-online handler.
        deps.console.error(error_text(e));
        shell.need_initialize = true;
      }
    },

    resume_app() {
      if (hash_tag.pending()) {
        if (marquee.is_open()) marquee.close();
        hash_tag.follow_on_resume();
        return;
      }
      if (operations.is_before_today(store.get('current_date'))) {
        if (marquee.is_open()) marquee.close();
        // The current moment, as at start: midnight of the day would name the
        // night before in every "three hours earlier" rule.
        store.set('current_date', clock.date());
        operations.display_current_date();
        data.load({});
      }
    },
  };
  // The service no longer knows the stored user: the gate shows the account screen.
  keep(data.night.subscribe({ user_gone: () => operations.navigate() }));

  const start_up = create_start_up({ deps, operations, keep });
  const frame = create_listings_frame({ deps, operations, keep }, start_up.on_location_closed);

  // ------------------------------------------------------------ main_init

  /**
   * Registers the handlers in the order of the start-up, each screen module's
   * in a task of its own, then starts the toolkit. An exception anywhere in it
   * is shown in an alert and ends it.
   */
  function main_init(screen_modules: ScreenModule[]): void {
    const register_first = () => {
      // Taps on tracked controls, wherever they are.
      keep(
        ui.on_tap(
          document,
          (_event, target) => {
            const label = target.dataset.track;
            if (label) deps.uga('send', 'event', 'Button', 'Click', label);
          },
          '.track_tap',
        ),
      );

      keep(
        // The hooks have been checked, run and stored before the first screen is chosen.
        ui.on_screen(SCREENS.initial, 'create', () => {
          deps.hooks.run_at_start(() => {
            deps.trigger_test_event('app-start');
            operations.navigate();
          });
        }),
      );
    };
    const start_toolkit = () => {
      keep(ui.on_screen(SCREENS.tiles, 'hide', () => resizing.off('tiles')));
      keep(ui.on_screen(SCREENS.tiles, 'show', frame.on_tiles_show));
      keep(ui.on_screen(SCREENS.tiles, 'create', frame.on_tiles_create));

      ui.on_init(() => {
        // The back button works from the first screen on: the account screen's
        // legal pages and web viewer use the back stack before any listings show.
        keep(platform.lifecycle.on('backbutton', () => history.back()));
        keep(platform.lifecycle.on('online', connection_came_on_line));
      });
      ui.start(SCREENS.initial);
    };
    init_run?.cancel();
    init_run = run_steps(
      [
        ['tracked taps and the start gate', register_first],
        ...screen_modules.map((module, i) => [`screen module ${i}`, () => module.init()] as const),
        ['the toolkit', start_toolkit],
      ],
      {
        next_task: (fn) => clock.next_task(fn),
        on_error: (e) => ui.alert(error_text(e)),
      },
    );
  }
  let init_run: StepRun | undefined;

  function connection_came_on_line(): void {
    const { pending } = data;
    if (shell.need_initialize) {
      shell.need_initialize = false;
      operations.init();
    } else if (pending.needs_tiles) {
      pending.needs_tiles = false;
      data.get_data_set(pending.tile_parameters ?? '', pending.finished_callback);
    }
  }

  return {
    operations,
    main_init,
    dispose() {
      init_run?.cancel();
      start_up.cancel();
      for (const remove of removers.splice(0)) remove();
      resizing.off('tiles');
    },
  };
}
