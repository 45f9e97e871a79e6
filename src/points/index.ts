/**
 * The points subsystem: the engine `Dadez`, its visible side `Dadez_UI` (the
 * points screen, the award banner, the rate prompt, the uploads) and the one
 * operation the rest of the app calls, `moment(name)`.
 */
import './points.css';
import type { Platform } from '../platform/types';
import type { WithAmbient } from '../kernel/types';
import { create_dadez, type DadezEngine } from './dadez';
import { create_dadez_ui, type DadezUI, type MomentsDeps } from './moments';
import fragment from './moments.html?raw';

/** What the screen side needs besides the engine and the platform pieces, plus where to mount it. */
interface PointsParts extends Omit<
  MomentsDeps,
  'engine' | 'ui' | 'clock' | 'storage' | 'window' | 'device'
> {
  platform: Pick<Platform, 'ui' | 'clock' | 'storage' | 'window' | 'device'>;
  /** Where the points screen and the award banner are put. */
  root: HTMLElement;
}

/** The points subsystem makes the moments: its ambient record is the others' without them. */
export type PointsDeps = WithAmbient<PointsParts, 'console' | 'uga' | 'trigger_test_event'>;

export interface Points {
  Dadez: DadezEngine;
  Dadez_UI: DadezUI;
  /** Records a moment: awards its points when the rules allow. */
  moment(name: string): void;
  dispose(): void;
}

export function create_points(given: PointsDeps): Points {
  const deps = { ...given, ...given.ambient };
  const { platform } = deps;
  const mounted = mount(deps.root);
  // The engine asks the screen side for uploads (on an award, long after both are made);
  // the screen side is built on the engine.
  const Dadez = create_dadez({
    storage: platform.storage,
    clock: platform.clock,
    console: deps.console,
    upload: () => void Dadez_UI.upload_whoots(),
  });
  const { platform: _platform, root: _root, ...shared } = deps;
  const Dadez_UI = create_dadez_ui({
    ...shared,
    engine: Dadez,
    ui: platform.ui,
    clock: platform.clock,
    storage: platform.storage,
    window: platform.window,
    device: platform.device,
  });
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
export type { MomentDefinition, MomentInfo } from './dadez';
