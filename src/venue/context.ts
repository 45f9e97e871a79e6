/** What every part of the console shares: the API, the signed-in account and bar, the page's helpers. */
import type { Profile, VenueAccount, VenueMembership, VenueReference } from '../protocol/venue';
import type { VenueApi } from './api';
import { el } from './dom';

export interface ConsoleState {
  account: VenueAccount | undefined;
  bar: VenueMembership | undefined;
  reference: VenueReference | undefined;
  profile: Profile | undefined;
}

export interface ConsoleContext {
  api: VenueApi;
  state: ConsoleState;
  now(): Date;
  /** Says something briefly, in the page and to screen readers. */
  notify(message: string): void;
  /** Raised on the document for tests: the console's own events. */
  signal(name: string, detail?: unknown): void;
}

export interface Dialog {
  root: HTMLDialogElement;
  body: HTMLElement;
  close(): void;
}

/**
 * A modal dialog: the page behind it is inert, focus moves into it and returns, when it
 * closes, to the control that opened it. Escape and the close button cancel it.
 */
export function open_dialog(options: {
  title: string;
  body: HTMLElement;
  /** The buttons beside the title (a save), after the close button. */
  actions?: HTMLElement[];
  wide?: boolean;
  on_close?: () => void;
}): Dialog {
  const opener = document.activeElement as HTMLElement | null;
  const title_id = 'dlg-title-' + Math.random().toString(36).slice(2, 8);
  const close_button = el('button', {
    type: 'button',
    class: 'v-icon-button',
    'aria-label': 'Close',
    text: '✕',
  });
  const root = el(
    'dialog',
    { class: 'v-dialog' + (options.wide ? ' v-dialog-wide' : ''), 'aria-labelledby': title_id },
    el(
      'header',
      { class: 'v-dialog-head' },
      close_button,
      el('h2', { id: title_id, text: options.title }),
      ...(options.actions ?? []),
    ),
    el('div', { class: 'v-dialog-body' }, options.body),
  );
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (root.open) root.close();
    root.remove();
    options.on_close?.();
    if (opener && opener.isConnected) opener.focus();
  };
  close_button.addEventListener('click', close);
  root.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  document.body.append(root);
  root.showModal();
  const first = options.body.querySelector<HTMLElement>(
    'input:not([type=hidden]), select, textarea, button',
  );
  (first ?? close_button).focus();
  return { root, body: options.body, close };
}

/** Asks a yes-or-no question in a dialog; resolves true for yes. */
export function confirm_dialog(question: string, yes: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const ok = el('button', { type: 'button', class: 'v-button v-danger', text: yes });
    const cancel = el('button', { type: 'button', class: 'v-button', text: 'Cancel' });
    const body = el(
      'div',
      { class: 'v-confirm' },
      el('p', { text: question }),
      el('div', { class: 'v-row-end' }, cancel, ok),
    );
    const dialog = open_dialog({ title: yes, body, on_close: () => resolve(answer) });
    ok.addEventListener('click', () => {
      answer = true;
      dialog.close();
    });
    cancel.addEventListener('click', () => dialog.close());
    cancel.focus();
  });
}
