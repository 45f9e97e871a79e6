/**
 * What the specials and events tabs share: a listing's card, and its editor's frame (the
 * dialog with the live preview and Save, the form's error lines, the save with the service's
 * refusal shown on the field at fault, the delete behind a question). Each tab brings its own
 * controls, its reading of them and its words.
 */
import type { ListingStatus } from '../protocol/venue';
import { VenueApiError } from './api';
import { confirm_dialog, open_dialog, type ConsoleContext, type Dialog } from './context';
import { el, set_error, uid, type Child } from './dom';
import { status_line } from './status';

interface Field {
  error: HTMLElement;
  control: HTMLElement;
}

const message_of = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** A listing's card in its tab's list: a tap opens its editor. */
export function listing_card(
  ctx: ConsoleContext,
  card: {
    /** The swatch's classes after `v-swatch`: the board's colour of the listing. */
    swatch: string;
    title: string;
    text: string;
    meta: Child[];
    status: ListingStatus;
    disabled: boolean;
    open(): void;
  },
): HTMLButtonElement {
  const button = el(
    'button',
    { type: 'button', class: 'v-card', disabled: card.disabled },
    el('span', { class: `v-swatch ${card.swatch}`, 'aria-hidden': 'true' }),
    el(
      'span',
      { class: 'v-card-main' },
      el('span', { class: 'v-card-title', text: card.title }),
      el('span', { class: 'v-card-text', text: card.text }),
      el('span', { class: 'v-card-meta' }, ...card.meta),
      status_line(card.status, ctx.now()),
    ),
  );
  button.addEventListener('click', () => card.open());
  return button;
}

export interface EditorSpec<I> {
  title: string;
  /** The live preview, above the form. */
  preview: HTMLElement;
  /** The form's controls, in order; its error line and the delete button come after them. */
  controls: Child[];
  /** The fields by the keys the form's and the service's errors name. */
  fields: Record<string, Field>;
  /** The input as the form holds it, and the message of each key that is not right yet. */
  read(): { input: I; errors: Record<string, string> };
  /**
   * Errors of a key that is no one field (a special's nights): where their message shows and
   * which control takes the focus when the form's own check finds one.
   */
  group?: { key: string; show(message: string): void; control(): HTMLElement | null | undefined };
  /** Whether the field the service refused takes the focus. */
  focus_refused: boolean;
  save(input: I): Promise<unknown>;
  /** Said once saved and the dialog is closed. */
  saved: string;
  /** After a save, once the list has loaded again. */
  after_save?(): void;
  /** The delete of an existing listing. */
  remove?: { button: string; question: string; call(): Promise<unknown>; done: string };
  /** Loads the tab's list again. */
  load(): Promise<void>;
}

/** Opens the editor; the caller wires its live updates and moves the focus where it starts. */
export function open_editor<I>(
  ctx: ConsoleContext,
  spec: EditorSpec<I>,
): { form: HTMLFormElement; dialog: Dialog } {
  const { fields, group } = spec;
  const form_error = el('div', { class: 'v-form-error', role: 'alert' });
  const delete_button = spec.remove
    ? el('button', { type: 'button', class: 'v-button v-danger v-wide', text: spec.remove.button })
    : null;
  const form = el(
    'form',
    { class: 'v-form v-editor-form', novalidate: true },
    ...spec.controls,
    form_error,
    delete_button,
  );
  form.id = uid('form');
  const save = el('button', {
    type: 'submit',
    class: 'v-button v-primary',
    form: form.id,
    text: 'Save',
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (save.disabled) return;
    const { input, errors } = spec.read();
    for (const f of Object.values(fields)) set_error(f, undefined);
    group?.show(errors[group.key] ?? '');
    form_error.textContent = '';
    for (const [key, message] of Object.entries(errors))
      if (fields[key]) set_error(fields[key], message);
    const first = Object.keys(errors)[0];
    if (first) {
      (fields[first]?.control ?? group?.control())?.focus();
      return;
    }
    save.disabled = true;
    spec
      .save(input)
      .then(async () => {
        dialog.close();
        ctx.notify(spec.saved);
        await spec.load();
        spec.after_save?.();
      })
      .catch((error: unknown) => {
        const message = message_of(error);
        const key = error instanceof VenueApiError ? error.field?.split('.')[0] : undefined;
        if (group && key === group.key) {
          group.show(message);
        } else if (key && fields[key]) {
          set_error(fields[key], message);
          if (spec.focus_refused) fields[key].control.focus();
        } else {
          form_error.textContent = message;
        }
      })
      .finally(() => (save.disabled = false));
  });
  delete_button?.addEventListener('click', () => {
    const remove = spec.remove!;
    void confirm_dialog(remove.question, 'Delete').then(async (yes) => {
      if (!yes) return;
      try {
        await remove.call();
        dialog.close();
        ctx.notify(remove.done);
        await spec.load();
      } catch (error) {
        form_error.textContent = message_of(error);
      }
    });
  });

  const dialog = open_dialog({
    title: spec.title,
    body: el('div', { class: 'v-editor' }, spec.preview, form),
    actions: [save],
    wide: true,
  });
  return { form, dialog };
}
