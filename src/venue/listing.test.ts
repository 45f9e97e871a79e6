/*
 * Drives open_editor through the DOM: a case builds an editor with the `editor` helper, submits or
 * clicks as a manager would, then checks messages, focus and the dialog. The helper's save, load
 * and after_save push to one `order` list and notify pushes to `said`, so a case can check the
 * sequence as well as the outcome. A case overrides parts of the spec to change what the form
 * reads, how the save ends or whether there is a delete. Saves and deletes finish in promises, so
 * those cases wait before they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VenueApiError } from './api';
import type { ConsoleContext } from './context';
import { el, field } from './dom';
import { open_editor, type EditorSpec } from './listing';

// Some cases end with their dialog still open, and the delete case counts the dialogs of the whole
// document, so nothing may carry over.
afterEach(() => {
  document.body.innerHTML = '';
});

function fake_ctx() {
  const said: string[] = [];
  const ctx = {
    api: {} as ConsoleContext['api'],
    state: { account: undefined, bar: undefined, reference: undefined, profile: undefined },
    now: () => new Date(2026, 0, 9, 20),
    notify: (message: string) => said.push(message),
    signal: () => undefined,
  } satisfies ConsoleContext;
  return { ctx, said };
}

/** An editor of two fields and a group of boxes, as a special's nights are. */
function editor(spec: Partial<EditorSpec<string>> = {}) {
  const { ctx, said } = fake_ctx();
  const price = field('Price', el('input', { type: 'text' }));
  const title = field('Title', el('input', { type: 'text' }));
  const boxes = el('div', {}, el('input', { type: 'checkbox' }));
  const group_error = el('div', {});
  const order: string[] = [];
  // Records its input before it resolves. A case that passes its own save replaces this one in the
  // form, and the returned `save` then sees no calls.
  const save = vi.fn(async (input: string) => {
    order.push(`save ${input}`);
  });
  const { form, dialog } = open_editor(ctx, {
    title: 'New thing',
    preview: el('div', { class: 'preview' }),
    controls: [price.root, title.root, boxes, group_error],
    fields: { price, title },
    read: () => ({ input: 'the input', errors: {} }),
    group: {
      key: 'nights',
      show: (message) => (group_error.textContent = message),
      control: () => boxes.querySelector('input'),
    },
    focus_refused: true,
    save,
    saved: 'Saved.',
    after_save: () => order.push('after save'),
    load: async () => {
      order.push('load');
    },
    ...spec,
  });
  // requestSubmit fires the submit event that the editor listens to; form.submit() would skip the
  // listener.
  const submit = () => form.requestSubmit();
  const form_error = () => form.querySelector('.v-form-error')!.textContent;
  // Save is enabled again in the last step of the promise chain, after a refusal has been shown,
  // so an enabled button means the messages are in place.
  const settle = () => vi.waitFor(() => expect(save_button().disabled).toBe(false));
  // Looked up from the dialog, because Save sits among the dialog's actions and not inside the
  // form.
  const save_button = () => dialog.root.querySelector<HTMLButtonElement>('button[type=submit]')!;
  return {
    form,
    dialog,
    price,
    title,
    boxes,
    group_error,
    said,
    order,
    save,
    submit,
    form_error,
    settle,
    save_button,
  };
}

describe('open_editor', () => {
  it('opens a dialog with the preview above the form and Save beside the title', () => {
    const { dialog, form, save_button } = editor();
    expect(dialog.root.open).toBe(true);
    expect(dialog.root.querySelector('h2')?.textContent).toBe('New thing');
    expect(dialog.root.querySelector('.v-editor')?.firstElementChild?.className).toBe('preview');
    // The form attribute is what lets a button outside the form submit it.
    expect(save_button().getAttribute('form')).toBe(form.id);
    // No delete for a new listing.
    expect(form.querySelector('.v-danger')).toBeNull();
  });

  // Focus follows the order of the error keys, not that of the fields: title comes before price in
  // the first row and wins. In the second, `nights` is no field, so the group's control takes the
  // focus.
  it.each([
    ['a field', { title: 'Enter a title.', price: 'Enter a price.' }, 'title'],
    ['the group', { nights: 'Choose a night.', price: 'Enter a price.' }, 'boxes'],
  ] as const)(
    'shows the form’s own errors, sends nothing, and focuses the first: %s',
    (_, errors, focused) => {
      const e = editor({ read: () => ({ input: 'x', errors }) });
      e.submit();
      expect(e.save).not.toHaveBeenCalled();
      expect(e.price.error.textContent).toBe('Enter a price.');
      expect(e.price.control.getAttribute('aria-invalid')).toBe('true');
      // Without a `nights` error the group is still shown an empty text, which clears an older
      // message.
      expect(e.group_error.textContent).toBe('nights' in errors ? 'Choose a night.' : '');
      const want = focused === 'title' ? e.title.control : e.boxes.querySelector('input');
      expect(document.activeElement).toBe(want);
    },
  );

  it('saves, closes, says so, loads the list again and only then runs after_save', async () => {
    const e = editor();
    e.submit();
    // Compares the whole list, so a step too many or out of turn fails as well.
    await vi.waitFor(() => expect(e.order).toEqual(['save the input', 'load', 'after save']));
    expect(e.said).toEqual(['Saved.']);
    expect(e.dialog.root.isConnected).toBe(false);
  });

  // Only the part before the first dot counts: `nights.date` becomes `nights`, the group's key. A
  // key that matches neither the group nor a field falls through to the form's own line.
  it.each([
    ['a field it names, focused', 'price', true, 'price'],
    ['a field it names, focus left where it was', 'price', false, 'price'],
    ['the group', 'nights.date', true, 'group'],
    ['the form, for a field the editor has not', 'happy', true, 'form'],
    ['the form, for no field', undefined, true, 'form'],
  ] as const)(
    'shows the service’s refusal on %s, keeps the dialog and lets Save go again',
    async (_, at, focus_refused, where) => {
      const e = editor({
        focus_refused,
        save: () => Promise.reject(new VenueApiError('Not like that.', 400, at)),
      });
      // Drops any focus left from opening, so that focus on the price field afterwards can only
      // come from the refusal.
      (document.activeElement as HTMLElement | null)?.blur();
      e.submit();
      // The submit handler disables Save before the promise settles. If it did not, the wait below
      // would pass at once and check too early.
      expect(e.save_button().disabled).toBe(true);
      await e.settle();
      expect(e.price.error.textContent).toBe(where === 'price' ? 'Not like that.' : '');
      expect(e.group_error.textContent).toBe(where === 'group' ? 'Not like that.' : '');
      expect(e.form_error()).toBe(where === 'form' ? 'Not like that.' : '');
      expect(document.activeElement === e.price.control).toBe(where === 'price' && focus_refused);
      expect(e.dialog.root.isConnected).toBe(true);
      expect(e.said).toEqual([]);
    },
  );

  it('deletes only once the question is answered yes, and shows a failure on the form', async () => {
    // One failure, then one success, used up in that order; a call made on Cancel would shift
    // both.
    const call = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('The service could not be reached.'))
      .mockResolvedValueOnce({});
    const e = editor({
      remove: { button: 'Delete this thing', question: 'Delete it?', call, done: 'Deleted.' },
    });
    const remove = e.form.querySelector<HTMLButtonElement>('.v-danger')!;
    expect(remove.textContent).toBe('Delete this thing');
    const answer = async (text: 'Cancel' | 'Delete') => {
      remove.click();
      // The question opens after the editor, so it is the last dialog in the document.
      const question = [...document.querySelectorAll('dialog')].at(-1)!;
      expect(question.querySelector('p')?.textContent).toBe('Delete it?');
      [...question.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
    };
    await answer('Cancel');
    // The one dialog left is the editor itself.
    await vi.waitFor(() => expect(document.querySelectorAll('dialog')).toHaveLength(1));
    expect(call).not.toHaveBeenCalled();
    await answer('Delete');
    // A failed delete leaves the editor open, which is why the question can be asked again below.
    await vi.waitFor(() => expect(e.form_error()).toBe('The service could not be reached.'));
    await answer('Delete');
    await vi.waitFor(() => expect(e.said).toEqual(['Deleted.']));
    // A delete loads the list again but does not run after_save.
    expect(e.order).toEqual(['load']);
    expect(e.dialog.root.isConnected).toBe(false);
  });
});
