/**
 * The shell's start-up after INITIALIZE answered: the reference data, each
 * subsystem's setup in its order, the listing taps, then the search position
 * and the first night (with a pending link), or the board's prompt for a place.
 */
import { run_steps, type StepRun } from '../kernel/steps';
import type { Category, DrinkType, EventType, IdMap, Market } from '../kernel/types';
import { LOCATION_POPUP, type LoadOptions } from '../location';
import { ACTION, type AnswerOf } from '../protocol';
import { by_id, error_text, type ShellContext } from './shell_context';

export interface StartUp {
  on_initialized(answer: AnswerOf<'INITIALIZE'>): void;
  /** The location popup closed: the board may have to ask for a place. */
  on_location_closed(): void;
  cancel(): void;
}

export function create_start_up(ctx: ShellContext): StartUp {
  const { deps, operations, keep } = ctx;
  const { platform, store, shell, resizing, data, board, hash_tag, marquee } = deps;
  const { ui, clock } = platform;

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
    run?.cancel();
    run = run_steps(steps, {
      next_task: (fn) => clock.next_task(fn),
      on_error: (e) => deps.console.error(error_text(e)),
    });
  }
  let run: StepRun | undefined;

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

  return {
    on_initialized,
    on_location_closed,
    cancel: () => run?.cancel(),
  };
}
