/**
 * The points subsystem: the engine `Dadez`, its visible side `Dadez_UI` (the
 * points screen, the award banner, the rate prompt, the uploads) and the one
 * operation the rest of the app calls, `moment(name)`.
 */
import './points.css';
import type { AppConsole, BrevHistory, CallModel } from '../kernel/types';
import type { Platform } from '../platform/types';
import { create_dadez, type DadezEngine } from './dadez';
import { create_dadez_ui, type DadezUI } from './moments';
import fragment from './moments.html?raw';

export interface PointsDeps {
  platform: Pick<Platform, 'ui' | 'clock' | 'storage' | 'window' | 'device'>;
  console: AppConsole;
  call_model: CallModel;
  history: BrevHistory;
  uga: (...args: unknown[]) => void;
  trigger_test_event(name: string): void;
  is_iOS: boolean;
  android_4_4(): boolean;
  /** The store address of the start-up data ("store_url"); empty or absent when there is none. */
  store_url(): string | undefined;
  /** Sets `dont_init` of the core, so the listings screen doesn't initialize again. */
  set_dont_init(): void;
  /** The side pages' `rate_this_app`. */
  rate_this_app(): void;
  /** Opens the rate-app popup `rate_app`. */
  open_rate_popup(): void;
  /** The request channel's field encoding. */
  encode(value: string): string;
  /** Where the points screen and the award banner are put. */
  root: HTMLElement;
}

export interface Points {
  Dadez: DadezEngine;
  Dadez_UI: DadezUI;
  /** Records a moment: awards its points when the rules allow. */
  moment(name: string): void;
  dispose(): void;
}

export function create_points(deps: PointsDeps): Points {
  const { platform } = deps;
  const mounted = mount(deps.root);
  // The engine asks the screen side for uploads; the screen side is built on the engine.
  const late: { ui?: DadezUI } = {};
  const Dadez = create_dadez({
    storage: platform.storage,
    clock: platform.clock,
    console: deps.console,
    upload: () => void late.ui?.upload_whoots(),
  });
  const Dadez_UI = create_dadez_ui({
    engine: Dadez,
    ui: platform.ui,
    clock: platform.clock,
    storage: platform.storage,
    window: platform.window,
    device: platform.device,
    console: deps.console,
    call_model: deps.call_model,
    history: deps.history,
    uga: deps.uga,
    trigger_test_event: deps.trigger_test_event,
    is_iOS: deps.is_iOS,
    android_4_4: deps.android_4_4,
    store_url: deps.store_url,
    set_dont_init: deps.set_dont_init,
    rate_this_app: deps.rate_this_app,
    open_rate_popup: deps.open_rate_popup,
    encode: deps.encode,
  });
  late.ui = Dadez_UI;
  return {
    Dadez,
    Dadez_UI,
    moment: (name) => Dadez.moment(name),
    dispose() {
      Dadez_UI.dispose();
      for (const node of mounted) node.remove();
    },
  };
}

/** Puts the screen and the banner into the page (once); gives the nodes it added. */
function mount(root: HTMLElement): Element[] {
  if (root.ownerDocument.getElementById('brev_moments')) return [];
  const holder = root.ownerDocument.createElement('template');
  holder.innerHTML = fragment;
  const nodes = Array.from(holder.content.children);
  root.append(...nodes);
  return nodes;
}

export type { DadezEngine, DadezUI };
export type { MomentDefinition, MomentInfo, DeviceRecord } from './dadez';
