/**
 * The frame of the listings screen: made once (resume, the location popup's
 * close, the board's scroll, the side panels with their buttons and swipes)
 * and shown each time (the resize handler, the first INITIALIZE, a layout
 * after a turn or a change of tiles).
 */
import { page_view } from '../kernel/diagnostics';
import { LOCATION_POPUP } from '../location';
import { by_id, FILTER_PANEL, OPTION_PANEL, type ShellContext } from './shell_context';
import { SCREENS } from './session';

/**
 * Returns the two handlers of the listings screen, which meet through the fields of `shell` and
 * not through locals. Each listener that on_tiles_create adds hands its remover to `keep`, so the
 * shell's dispose can take it off. A second run of on_tiles_create would add a second scroll
 * listener, since its function is new on each run.
 */
export function create_listings_frame(ctx: ShellContext, on_location_closed: () => void) {
  const { deps, operations, keep } = ctx;
  const { platform, shell, resizing, board } = deps;
  const { ui } = platform;

  function on_tiles_create(): void {
    keep(platform.lifecycle.on('resume', () => operations.resume_app()));
    keep(ui.on_popup(LOCATION_POPUP, 'close', on_location_closed));
    platform.lifecycle.disable_context_menu();

    const content = by_id('tile-content');
    if (content) {
      const on_scroll = () => board.detect_brand_impressions();
      // Passive, because the handler never cancels the scroll, so the browser need not wait for it
      // before moving the content.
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
          // Recorded here as well as in open_if_none, so a panel opened by another route still
          // counts as open.
          shell.open_panel = state;
          deps.uga('send', 'event', 'Panel', label, 'Open');
          deps.trigger_test_event(`${id}-open`);
        }),
      );
      keep(
        ui.on_panel(id, 'close', () => {
          // Clears the record only if it names this panel: when 'filters' is already recorded, a
          // late close of the options panel leaves it standing.
          if (shell.open_panel === state) shell.open_panel = '';
          deps.uga('send', 'event', 'Panel', label, 'Close');
          deps.trigger_test_event(`${id}-close`);
        }),
      );
    }

    /** Opens the panel unless one is open already; says whether it did. */
    const open_if_none = (panel_id: string, state: 'options' | 'filters'): boolean => {
      if (shell.open_panel !== '') return false;
      // Recorded before the panel is asked to open, so a second tap or swipe that comes ahead of
      // the 'open' event is already refused.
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
          // The brand header is asked first, at each swipe. While it is open, open_if_none isn't
          // called and `shell.open_panel` stays as it was. The test event goes out only for a
          // swipe that opened the panel.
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
      // Set after init returns, so if init throws, the next showing tries again.
      shell.dont_init = true;
    } else {
      const w = platform.window.width();
      const h = platform.window.height();
      // A square window counts as landscape.
      const orientation = w >= h ? 'landscape' : 'portrait';
      // Catches up with what changed since the last layout. A board laid out as portrait at 360 by
      // 640 is laid out again if the window is now 640 by 360; with the same orientation and no
      // changed tiles, the layout is skipped.
      if (board.get_orientation() !== orientation || shell.tiles_have_changed) {
        shell.tiles_have_changed = false;
        board.fix_titles();
        board.reLayout();
      }
    }
    deps.trigger_test_event('tiles-open');
  }

  return { on_tiles_create, on_tiles_show };
}
