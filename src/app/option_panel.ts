/**
 * The option panel's entries (`option-panel` in the listings screen): one
 * tap listener on the panel dispatches by entry id to the handler a
 * subsystem registered with `add`. The sort entries belong to the sort
 * control, which listens to them itself.
 */
import type { UI } from '../platform/types';

export type OptionHandler = (entry: HTMLElement) => void;

export interface OptionPanel {
  /** Registers (or replaces) the handler of the entry with that id. */
  add(id: string, handler: OptionHandler): void;
  /** Takes the entry's handler off again. */
  remove(id: string): void;
  /** Starts listening to the panel's markup; safe to call again. */
  init(): void;
  dispose(): void;
}

export interface OptionPanelDeps {
  ui: Pick<UI, 'on_tap'>;
  /** The panel element's id. */
  panel_id: string;
}

export function create_option_panel(deps: OptionPanelDeps): OptionPanel {
  const handlers = new Map<string, OptionHandler>();
  let remove_tap: (() => void) | undefined;

  const panel: OptionPanel = {
    add(id, handler) {
      handlers.set(id, handler);
    },
    remove(id) {
      handlers.delete(id);
    },
    init() {
      if (remove_tap) return;
      const element = document.getElementById(deps.panel_id);
      if (!element) return;
      remove_tap = deps.ui.on_tap(
        element,
        (_event, entry) => {
          handlers.get(entry.id)?.(entry);
        },
        '.option_item[id]',
      );
    },
    dispose() {
      remove_tap?.();
      remove_tap = undefined;
      handlers.clear();
    },
  };
  return panel;
}
