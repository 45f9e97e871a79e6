/*
 * Checks the text a feedback request carries, from a single log entry up to the complete fields.
 * One group covers the JSON written for log entries. The other builds an input, passes it through
 * feedback_fields and request_fields, and examines the encoded result: field order, escaping, and
 * how many log entries survive the length budget. Some cases compare exact text, others decode the
 * log again and compare the entries.
 */
import { describe, expect, it } from 'vitest';
import { ACTION, request_fields } from '../protocol';
import type { BlackBoxEntry } from '../kernel/diagnostics';
import {
  BLACK_BOX_FIELD,
  feedback_fields,
  log_entry_text,
  log_text,
  type FeedbackInput,
} from './feedback';

/**
 * With no device in the defaults, a plain input takes the "nodevice" branch. Overrides are spread
 * last, so they win.
 */
const input = (o: Partial<FeedbackInput> = {}): FeedbackInput => ({
  message: 'Great app & more',
  app_version: '1.14.0',
  width: 360,
  height: 640,
  user_guid: 'u-1',
  location: 'Broad Ripple, IN',
  hook_time: 0,
  log: [],
  extra: '',
  ...o,
});

/** The field names of a fields text, in order. */
const names = (fields: string) => fields.split('&').map((pair) => pair.split('=')[0]);
/** The log as the service reads it back. */
const log_of = (fields: string) =>
  JSON.parse(
    decodeURIComponent(fields.slice(fields.indexOf(BLACK_BOX_FIELD) + BLACK_BOX_FIELD.length)),
  );

describe('the log text', () => {
  it('writes plain entries byte for byte as the hand-written form, condition only when there is one', () => {
    const entries: BlackBoxEntry[] = [
      { value: 'tiles-open', type: 'warn' },
      { value: 'x is set', type: 'assert', condition: 'x > 0' },
      { value: 'no condition', type: 'assert', condition: '' },
    ];
    // Pins key order as well as content. An empty condition is dropped, so the third entry has no
    // "condition" key.
    expect(log_text(entries)).toBe(
      '[{"value":"tiles-open","type":"warn"},' +
        '{"value":"x is set","type":"assert","condition":"x > 0"},' +
        '{"value":"no condition","type":"assert"}]',
    );
    expect(log_text([])).toBe('[]');
  });

  it.each([
    ['quotes', 'say "hi"'],
    ['a backslash', 'C:\\temp\\x'],
    ['line breaks and tabs', 'one\ntwo\r\n\tthree'],
    ['a lone surrogate', 'bad \ud800 half'],
    ['markup', '</script><b>&amp;</b>'],
  ])('stays valid JSON with %s', (_name, value) => {
    const text = log_text([{ value, type: 'error' }]);
    expect(JSON.parse(text)).toEqual([{ value, type: 'error' }]);
    // And it survives the trip through the form encoding.
    expect(JSON.parse(decodeURIComponent(encodeURIComponent(text)))).toEqual([
      { value, type: 'error' },
    ]);
  });

  it('writes values that are not texts as text', () => {
    expect(log_entry_text({ value: 42, type: 'log' })).toBe('{"value":"42","type":"log"}');
    // The condition is tested as text: false becomes "false", which is not empty, so it is kept.
    expect(log_entry_text({ value: false, type: 'assert', condition: false })).toBe(
      '{"value":"false","type":"assert","condition":"false"}',
    );
  });
});

/** The fields text a request with these fields carries. */
function feedback_text(...args: Parameters<typeof feedback_fields>) {
  // Length checks below measure this finished text, so they test the sums in feedback_fields
  // against the real encoding.
  const { fields, sent } = feedback_fields(...args);
  return { fields: request_fields(ACTION.FEEDBACK, fields), sent };
}

describe('feedback_fields', () => {
  it('sends the fields in order: the desktop marker stands in for the device fields', () => {
    const { fields } = feedback_text(input());
    expect(names(fields)).toEqual([
      'message',
      'app',
      'nodevice',
      'width',
      'height',
      'user_guid',
      'location',
      'hook_time',
      'api',
      'black_box ',
    ]);
    // The log's name has a blank on both sides of "=", and %5B%5D is the empty array.
    expect(fields).toBe(
      'message=Great%20app%20%26%20more&app=1.14.0&nodevice=true&width=360&height=640' +
        '&user_guid=u-1&location=Broad%20Ripple%2C%20IN&hook_time=0&api=1&black_box = %5B%5D',
    );
  });

  it('sends the five device fields, encoded, when the device service is there', () => {
    const device = {
      cordova: '12.0',
      platform: 'Android',
      uuid: 'a b',
      model: 'Pixel&8',
      version: '14',
    };
    const { fields } = feedback_text(input({ device, extra: '&more=1' }));
    expect(names(fields).slice(0, 7)).toEqual([
      'message',
      'app',
      'cordova',
      'platform',
      'uuid',
      'model',
      'version',
    ]);
    // The "&" inside the model must become %26, or it would start a new field.
    expect(fields).toContain('&uuid=a%20b&model=Pixel%268&version=14&width=360');
    // The extra text follows the log's closing bracket unencoded, so its "&" still separates
    // fields.
    expect(fields.endsWith('%5D&more=1')).toBe(true);
  });

  it('keeps every entry when the log fits', () => {
    const log: BlackBoxEntry[] = [
      { value: 'first', type: 'log' },
      { value: 'with "quotes"', type: 'warn' },
    ];
    const { fields, sent } = feedback_text(input({ log }));
    expect(sent).toBe(2);
    expect(log_of(fields)).toEqual([
      { value: 'first', type: 'log' },
      { value: 'with "quotes"', type: 'warn' },
    ]);
  });

  it('leaves out the oldest entries so that the text stays within the budget', () => {
    // Each é" pair takes 12 characters once escaped and encoded, so an entry needs over 540 and
    // 400 of them far exceed the budget.
    const log: BlackBoxEntry[] = Array.from({ length: 400 }, (_, i) => ({
      value: `entry ${i} ` + 'é"'.repeat(40),
      type: 'log' as const,
    }));
    const budget = 20_000;
    const { fields, sent } = feedback_text(input({ log }), budget);
    expect(fields.length).toBeLessThanOrEqual(budget);
    expect(sent).toBeGreaterThan(10);
    expect(sent).toBeLessThan(400);
    const kept = log_of(fields);
    expect(kept).toHaveLength(sent);
    expect(kept.at(-1).value.startsWith('entry 399 ')).toBe(true);
    // The kept entries are an unbroken run ending at the newest: if 36 went, the first is entry
    // 364.
    expect(kept[0].value.startsWith(`entry ${400 - sent} `)).toBe(true);
    // One more entry would not have fitted.
    const one_more = feedback_text(input({ log: log.slice(400 - sent - 1) }), budget + 10_000);
    // The larger budget lets all sent + 1 entries through, so the length shows that trimming
    // stopped as early as it could.
    expect(one_more.fields.length).toBeGreaterThan(budget);
  });

  it('sends an empty log when even the newest entry is too long, and the default budget is under the body limit', () => {
    const { fields, sent } = feedback_text(
      input({ log: [{ value: 'x'.repeat(70_000), type: 'error' }] }),
    );
    expect(sent).toBe(0);
    expect(fields.endsWith(BLACK_BOX_FIELD + '%5B%5D')).toBe(true);
    // At roughly 60 encoded characters per entry, 5000 entries cannot fit in 64 KiB, so the
    // default budget has to cut.
    const big = feedback_text(
      input({
        log: Array.from({ length: 5000 }, (_, i) => ({ value: `line ${i}`, type: 'log' as const })),
      }),
    );
    // The prefix stands for the fields placed ahead of these in the body, which must fit under the
    // limit too.
    expect('action=FEEDBACK&client_time=1766525400&'.length + big.fields.length).toBeLessThan(
      64 * 1024,
    );
  });
});
