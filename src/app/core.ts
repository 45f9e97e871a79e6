/**
 * The app shell: the session gate, the start-up sequence, resume
 * and network-online handling, the date text and today tests, storage, and
 * the frame of the listings screen. Everything it drives comes in through
 * `ShellDeps`; the composition root hands it the created objects.
 */
import { page_view } from '../kernel/diagnostics';
import { run_steps, type StepRun } from '../kernel/steps';
import type {
  AppConsole,
  Category,
  EventType,
  Market,
  BrevHistory,
  CallModel,
  DrinkType,
  IdMap,
  MomentRecorder,
  Resizing,
  TestEvents,
  Uga,
} from '../kernel/types';
import type { Store } from '../kernel/store';
import type { WithAmbient } from '../kernel/types';
import type { Platform } from '../platform/types';
import type { Data } from '../data';
import type { Tiles } from '../tiles';
import { LOCATION_POPUP, type LoadOptions, type LocationControl } from '../location';
import type { BrevBuild, BrevOperations, HashTag, MarqueeControl, ShellState } from './brev';
import type { OptionPanel } from './option_panel';
import { SCREENS, type Session } from './session';
import { ACTION, type AnswerOf } from '../protocol';

export { SCREENS };

export const OPTION_PANEL = 'option-panel';
export const FILTER_PANEL = 'filter-panel';

function by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function error_text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A module whose screens register their handlers in `main_init`. */
export interface ScreenModule {
  init(): void;
}

export interface ShellParts {
  platform: Pick<Platform, 'ui' | 'clock' | 'storage' | 'device' | 'lifecycle' | 'window'>;
  store: Store;
  shell: ShellState;
  build: BrevBuild;
  console: Pick<AppConsole, 'error'>;
  uga: Uga;
  trigger_test_event: TestEvents;
  android_4_4(): boolean;
  app_call_model: CallModel;
  history: BrevHistory;
  resizing: Resizing;
  session: Session;
  data: Pick<Data, 'night' | 'load' | 'reference' | 'pending' | 'get_data_set'>;
  board: Pick<
    Tiles,
    | 'init'
    | 'clicked_on_drink_tile'
    | 'close_brand_header'
    | 'detect_brand_impressions'
    | 'fix_titles'
    | 'reLayout'
    | 'get_orientation'
  >;
  /** Whether the board's brand header covers the screen's header. */
  brand_header_open(): boolean;
  happy_hours: { init(): void };
  filters: { init(): void };
  sort_control: { init(): void };
  location: Pick<
    LocationControl,
    'init' | 'get_users_latitude_longitude' | 'show_place_needed' | 'await_place'
  >;
  /** The points screen, set up with the moments of INITIALIZE. */
  points_screen: { init(moments: Record<string, unknown> | undefined): void };
  datepicker: { init(): void };
  /** The bar detail screen: built by the core initialisation, closed at resume. */
  marquee: MarqueeControl & { init(): void };
  /** Incoming links: the first night and a resume follow a pending one. */
  hash_tag: HashTag;
  option_panel: OptionPanel;
  moment: MomentRecorder;
  /** The start-up's hooks: fetched, checked and run, then `done`. */
  hooks: { run_at_start(done: () => void): void };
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
  const { platform, store, shell, history, resizing, data, board } = deps;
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
          on_initialized,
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

  // ------------------------------------------------------------ start-up

  /**
   * The core initialisation after INITIALIZE answered, one step per line in
   * the order of the Overview. Steps of subsystems that are not built yet are
   * skipped. Each step runs in a task of its own, so that the browser may paint
   * and answer input between them; a step that throws ends the sequence.
   */
  function on_initialized(answer: AnswerOf<'INITIALIZE'>): void {
    const steps: Array<[string, () => void]> = [
      ['reference data', () => keep_reference(answer)],
      ['points screen', () => deps.points_screen.init(shell.moments)],
      ['resize dispatch', () => resizing.init()],
      ['date picker', () => deps.datepicker.init()],
      ['date text', () => operations.display_current_date()],
      ['location dialog', () => deps.location.init()],
      ['drink sub-types by name', () => sort_submenus(data.reference.drink_types)],
      ['bar detail screen', () => marquee.init()],
      ['filters', () => deps.filters.init()],
      ['sort control', () => deps.sort_control.init()],
      ['happy-hour clock', () => deps.happy_hours.init()],
      ['tile board', () => board.init()],
      ['listing taps', () => register_listing_taps()],
      ['search position, then the night', () => find_position_and_load()],
    ];
    start_up?.cancel();
    start_up = run_steps(steps, {
      next_task: (fn) => clock.next_task(fn),
      on_error: (e) => deps.console.error(error_text(e)),
    });
  }
  let start_up: StepRun | undefined;

  function keep_reference(answer: AnswerOf<'INITIALIZE'>): void {
    // The reference records are taken in the shapes the app's types give them.
    shell.store_url = answer.store_url;
    shell.markets = answer.markets as unknown as Market[];
    shell.moments = answer.moments;
    data.reference.event_types = (answer.event_types ?? {}) as IdMap<EventType>;
    data.reference.drink_types = (answer.types ?? {}) as IdMap<DrinkType>;
    data.reference.categories = (answer.categories ?? {}) as IdMap<Category>;
  }

  function sort_submenus(types: IdMap<DrinkType>): void {
    for (const key of Object.keys(types)) {
      const submenu = types[key].submenu;
      if (!Array.isArray(submenu)) continue;
      submenu.sort((a, b) => {
        const x = String(a.name).toLowerCase();
        const y = String(b.name).toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
    }
  }

  /**
   * Set from the search for the position until the first night is asked for. When the
   * device position fails, the start-up waits for the place the user sets in the popup.
   */
  let first_night_waiting = false;

  function find_position_and_load(): void {
    first_night_waiting = true;
    // A place the user sets in the popup meanwhile is the first night's place.
    deps.location.await_place(load_first_night);
    deps.location.get_users_latitude_longitude((...args) => {
      // A place the user set in the meantime has already brought the first night.
      if (!first_night_waiting) return;
      const location =
        args.length === 1 ? String(args[0]) : `${store.get('latitude')},${store.get('longitude')}`;
      load_first_night({ location });
    });
  }

  /** The first night goes out with the pending link, and its completion handles that link. */
  function load_first_night(options: LoadOptions): void {
    first_night_waiting = false;
    deps.location.await_place(undefined);
    const lookup = hash_tag.pending() ? hash_tag.get(hash_tag.invokeString) : undefined;
    data.load({
      location: options.location,
      lookup,
      callback: () => {
        hash_tag.after_first_load();
        options.callback?.();
      },
    });
  }

  /**
   * The location popup closed while the start-up still waits for a place: rather than
   * placeholder tiles for a night that can't come, the board asks for the place. Looked
   * at a task later, once an Apply that closed the popup has sent its load.
   */
  function on_location_closed(): void {
    clock.next_task(() => {
      if (!first_night_waiting || data.night.get() !== undefined) return;
      if (ui.is_popup_open(LOCATION_POPUP)) return;
      const tiles_board = by_id('brev-tiles');
      if (tiles_board) deps.location.show_place_needed(tiles_board);
    });
  }

  /** The tile tap, the brand header's close button and "Recommend". */
  function register_listing_taps(): void {
    const tiles_board = by_id('brev-tiles');
    if (tiles_board) {
      keep(
        ui.on_tap(
          tiles_board,
          (_event, tile) => {
            if (shell.open_panel !== '') return;
            board.clicked_on_drink_tile(tile);
          },
          '.tile',
        ),
      );
    }
    const close_brand = by_id('close_brand_header');
    if (close_brand) {
      keep(ui.on_tap(close_brand, () => board.close_brand_header()));
    }
    const recommend = by_id('recommend_bar');
    const input = by_id<HTMLInputElement>('bars_name');
    if (recommend && input) {
      keep(
        ui.on_tap(recommend, () => {
          const name = input.value;
          if (!name) return;
          const fields = {
            name,
            lat: store.get('latitude'),
            long: store.get('longitude'),
            user: operations.get_local_data('user_guid') ?? '',
          };
          deps.app_call_model(ACTION.RECOMMEND_BAR, fields, () => {
            input.value = '';
            deps.moment('recommended_bar');
          });
        }),
      );
    }
  }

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
      keep(ui.on_screen(SCREENS.tiles, 'show', on_tiles_show));
      keep(ui.on_screen(SCREENS.tiles, 'create', on_tiles_create));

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

  function on_tiles_create(): void {
    keep(platform.lifecycle.on('resume', () => operations.resume_app()));
    keep(ui.on_popup(LOCATION_POPUP, 'close', on_location_closed));
    platform.lifecycle.disable_context_menu();

    const content = by_id('tile-content');
    if (content) {
      const on_scroll = () => board.detect_brand_impressions();
      content.addEventListener('scroll', on_scroll, { passive: true });
      keep(() => content.removeEventListener('scroll', on_scroll));
    }

    const panels: Array<[string, 'options' | 'filters', string, string]> = [
      [OPTION_PANEL, 'options', 'optionpanel', 'Options'],
      [FILTER_PANEL, 'filters', 'filterpanel', 'Filters'],
    ];
    for (const [id, state, entry, label] of panels) {
      keep(ui.set_back(id, { back: entry }));
      keep(
        ui.on_panel(id, 'open', () => {
          shell.open_panel = state;
          deps.uga('send', 'event', 'Panel', label, 'Open');
          deps.trigger_test_event(`${id}-open`);
        }),
      );
      keep(
        ui.on_panel(id, 'close', () => {
          if (shell.open_panel === state) shell.open_panel = '';
          deps.uga('send', 'event', 'Panel', label, 'Close');
          deps.trigger_test_event(`${id}-close`);
        }),
      );
    }

    /** Opens the panel unless one is open already; says whether it did. */
    const open_if_none = (panel_id: string, state: 'options' | 'filters'): boolean => {
      if (shell.open_panel !== '') return false;
      shell.open_panel = state;
      ui.open_panel(panel_id);
      return true;
    };
    const open_button = (button_id: string, panel_id: string, state: 'options' | 'filters') => {
      const button = by_id(button_id);
      if (button) keep(ui.on_tap(button, () => void open_if_none(panel_id, state)));
    };
    open_button('option-panel-button', OPTION_PANEL, 'options');
    open_button('filter-panel-button', FILTER_PANEL, 'filters');

    deps.option_panel.init();

    const screen = by_id(SCREENS.tiles);
    if (screen && !deps.android_4_4()) {
      const brand_hidden = () => !deps.brand_header_open();
      keep(
        ui.on_swipe(screen, 'left', () => {
          if (brand_hidden() && open_if_none(OPTION_PANEL, 'options')) {
            deps.trigger_test_event('options-swipe-open');
          }
        }),
      );
      keep(
        ui.on_swipe(screen, 'right', () => {
          if (brand_hidden() && open_if_none(FILTER_PANEL, 'filters')) {
            deps.trigger_test_event('filters-swipe-open');
          }
        }),
      );
    }
  }

  function on_tiles_show(): void {
    page_view(deps.uga, '/brev_tiles');
    resizing.on('tiles', () => {
      board.fix_titles();
      board.reLayout();
    });
    if (!shell.dont_init) {
      operations.init();
      shell.dont_init = true;
    } else {
      const w = platform.window.width();
      const h = platform.window.height();
      const orientation = w >= h ? 'landscape' : 'portrait';
      if (board.get_orientation() !== orientation || shell.tiles_have_changed) {
        shell.tiles_have_changed = false;
        board.fix_titles();
        board.reLayout();
      }
    }
    deps.trigger_test_event('tiles-open');
  }

  return {
    operations,
    main_init,
    dispose() {
      init_run?.cancel();
      start_up?.cancel();
      for (const remove of removers.splice(0)) remove();
      resizing.off('tiles');
    },
  };
}
