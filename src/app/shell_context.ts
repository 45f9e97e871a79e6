/** What the shell's parts share: its dependencies, its operations, and where it keeps its removers. */
import type {
  AppConsole,
  BrevHistory,
  CallModel,
  MomentRecorder,
  Resizing,
  TestEvents,
  Uga,
} from '../kernel/types';
import type { Store } from '../kernel/store';
import type { Platform } from '../platform/types';
import type { Data } from '../data';
import type { Tiles } from '../tiles';
import type { LocationControl } from '../location';
import type { BrevBuild, BrevOperations, HashTag, MarqueeControl, ShellState } from './brev';
import type { OptionPanel } from './option_panel';
import type { Session } from './session';

export const OPTION_PANEL = 'option-panel';
export const FILTER_PANEL = 'filter-panel';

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

export interface ShellContext {
  /** The shell's dependencies with the ambient record unpacked. */
  deps: ShellParts;
  operations: BrevOperations;
  /** Keeps a remover for the shell's dispose. */
  keep(remove: () => void): void;
}

export function by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function error_text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
