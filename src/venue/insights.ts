/**
 * Insights: what the bar's listings did with the app's users over the last nights, per item,
 * as charts (uPlot) with a table each for screen readers, and as CSV files made in the page.
 * A count the service holds back is "fewer than 5": a gap in a chart, those words elsewhere.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import {
  INSIGHT_MIN_COUNT,
  type InsightItem,
  type InsightMeasure,
  type InsightsAnswer,
  type InsightsQuery,
} from '../protocol/venue';
import type { ConsoleContext } from './context';
import { el, field, uid } from './dom';
import { night_of } from './nights';
import type { View } from './shell';

export const FEWER = `fewer than ${INSIGHT_MIN_COUNT}`;

/**
 * The wording used for CSV columns, legends and table headings alike, so a change here shows in
 * all three.
 */
const NAMES: Record<InsightMeasure, string> = {
  impressions: 'Seen on the board',
  openings: 'Bar screen opened',
  shares: 'Shares',
  calls: 'Calls',
  directions: 'Directions',
  rides: 'Ride taps',
  ratings: 'Ratings',
  votes_on: '“Still on”',
  votes_ended: '“Ended”',
};

/** The charts, each of the measures an item has; a chart whose measures it lacks is left out. */
const CHARTS: Array<{ title: string; measures: InsightMeasure[] }> = [
  { title: 'Seen on the board', measures: ['impressions'] },
  { title: 'Bar screen openings', measures: ['openings'] },
  { title: 'Actions', measures: ['shares', 'calls', 'directions', 'rides'] },
  { title: 'Users’ reports', measures: ['votes_on', 'votes_ended'] },
  { title: 'Ratings', measures: ['ratings'] },
];

/**
 * Assigned by position within a chart, not by measure. Four are enough for the largest group in
 * CHARTS; a fifth line would reuse the first colour.
 */
const COLOURS = ['#f39c12', '#5dade2', '#58d68d', '#ec7063'];

/** "Fri 5 Jun" for a night's date. */
export function night_label(date: string): string {
  // Noon UTC, formatted in UTC, keeps the calendar day the same on every device. Local formatting
  // could move the label to a neighbouring day.
  return new Date(`${date}T12:00:00Z`).toLocaleDateString('en-US', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}

/**
 * A real 0 prints as "0"; null and undefined both print as the held-back wording. Callers must
 * therefore leave out measures an item doesn't have, as the CSV does.
 */
export const count_text = (n: number | null | undefined): string =>
  typeof n === 'number' ? String(n) : FEWER;

/** One CSV field: quoted, and never read as a formula by a spreadsheet. */
function csv_field(value: string): string {
  // A leading apostrophe makes spreadsheets take the value as text: =1+1 becomes '=1+1. Quotes
  // inside are then doubled, so Joe "JJ" is written as "Joe ""JJ""".
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** The CSV of some items: a row per night and item, every measure a column. */
export function insights_csv(answer: InsightsAnswer, items: InsightItem[]): string {
  // The union over the given items, in order of first appearance. A file for one item has just its
  // own measures, while the full one has columns that some items lack.
  const measures = [...new Set(items.flatMap((i) => i.measures))];
  const head = ['Night', 'Kind', 'Item', ...measures.map((m) => NAMES[m]), 'Average rating'];
  const rows = [head.map(csv_field).join(',')];
  for (const item of items)
    answer.nights.forEach((night, i) => {
      // Nights are matched by position, so item.nights must run parallel to answer.nights. In the
      // row an empty cell means the item has no such measure, and the "fewer than" words mean a
      // count was held back.
      const n = item.nights[i];
      rows.push(
        [
          night,
          item.kind,
          item.label,
          ...measures.map((m) => (item.measures.includes(m) ? count_text(n.counts[m]) : '')),
          n.rating_average === null ? '' : n.rating_average.toFixed(2),
        ]
          .map(csv_field)
          .join(','),
      );
    });
  return rows.join('\r\n') + '\r\n';
}

/**
 * Saves text through a temporary link to a blob. The address is released ten seconds after the
 * click, since releasing it at once could cut off a download that is still starting.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = el('a', { href: url, download: name, class: 'brev-visually-hidden' });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Turns a label into a piece of a file name: "Joe's Trivia Night!" becomes joe-s-trivia-night. A
 * label with no Latin letters or digits would end up empty and becomes "item".
 */
const file_part = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40) || 'item';

/**
 * The query of the insights: tonight as this device's clock names it, which is the night the
 * app's users near the bar file their counts under (the service's clock knows no zone).
 */
export function insights_query(now: Date): Required<InsightsQuery> {
  return { night: night_of(now).date };
}

export function insights_view(ctx: ConsoleContext): View {
  const picker = el('select', { id: uid('insight-item') });
  const picker_field = field('Show', picker);
  const item_csv = el('button', { type: 'button', class: 'v-button', text: 'CSV of this item' });
  const all_csv = el('button', { type: 'button', class: 'v-button', text: 'CSV of everything' });
  const charts = el('div', { class: 'v-charts' });
  const root = el(
    'section',
    { class: 'v-view v-insights', 'aria-labelledby': 'insights-title' },
    el('div', { class: 'v-view-head' }, el('h1', { id: 'insights-title', text: 'Insights' })),
    el(
      'p',
      { class: 'v-hint' },
      `The last 30 nights, tonight last. The app counts only: no user is named, and a count under ${INSIGHT_MIN_COUNT} shows as “${FEWER}” (a gap in a chart).`,
    ),
    el(
      'div',
      { class: 'v-insights-tools' },
      picker_field.root,
      el('div', { class: 'v-row-end' }, item_csv, all_csv),
    ),
    charts,
  );
  let answer: InsightsAnswer | undefined;
  // The live charts, kept so that render can destroy them and the resize handler can reach them.
  let plots: uPlot[] = [];

  // Option values are indexes into answer.items. An empty picker gives Number('') = 0, the first
  // item, and an index beyond the list falls back to it too.
  const chosen = () => answer?.items[Number(picker.value)] ?? answer?.items[0];

  // Builds one figure: a drawing and legend hidden from screen readers, and a hidden table with
  // the same counts for them. Needs answer to be set, which render checks first.
  function chart(item: InsightItem, title: string, measures: InsightMeasure[]): HTMLElement {
    const a = answer!;
    const id = uid('chart');
    // uPlot's time axis counts in seconds, hence the division; noon UTC matches night_label.
    const xs = a.nights.map((n) => Date.parse(`${n}T12:00:00Z`) / 1000);
    // A held-back count must stay null. uPlot breaks the line there, while a 0 would draw a count
    // nobody reported.
    const series = measures.map((m) => item.nights.map((n) => n.counts[m] ?? null));
    const canvas = el('div', { class: 'v-chart', 'aria-hidden': 'true' });
    const legend = el(
      'ul',
      { class: 'v-legend', 'aria-hidden': 'true' },
      ...measures.map((m, i) =>
        el(
          'li',
          {},
          el('span', { class: `v-key v-key-${i}` }),
          `${NAMES[m]} · tonight ${count_text(item.nights.at(-1)?.counts[m])}`,
        ),
      ),
    );
    const rating = measures.includes('ratings');
    const table = el(
      'table',
      { class: 'brev-visually-hidden' },
      el('caption', { text: `${title}, ${item.label}, per night` }),
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', { scope: 'col', text: 'Night' }),
          ...measures.map((m) => el('th', { scope: 'col', text: NAMES[m] })),
          rating ? el('th', { scope: 'col', text: 'Average rating' }) : null,
        ),
      ),
      el(
        'tbody',
        {},
        ...a.nights.map((night, i) =>
          el(
            'tr',
            {},
            el('th', { scope: 'row', text: night_label(night) }),
            ...measures.map((m) => el('td', { text: count_text(item.nights[i].counts[m]) })),
            rating
              ? el('td', {
                  text: item.nights[i].rating_average?.toFixed(2) ?? '—',
                })
              : null,
          ),
        ),
      ),
    );
    const figure = el(
      'figure',
      { class: 'v-figure', 'aria-labelledby': id, 'data-chart': measures.join(' ') },
      el('figcaption', { id, class: 'v-figure-title', text: title }),
      canvas,
      legend,
      table,
    );
    // The plot needs the width of its box, which is 0 until the figure is in the document. render
    // inserts the figures in the same run that builds them, so this microtask comes after the
    // insertion. The fixed 320 covers a view that still has no width.
    queueMicrotask(() => {
      const width = Math.max(240, canvas.clientWidth || figure.clientWidth || 320);
      const axis = {
        stroke: '#a3a9b2',
        grid: { stroke: 'rgba(255,255,255,0.07)', width: 1 },
        ticks: { stroke: 'rgba(255,255,255,0.12)', width: 1 },
      };
      // The y axis starts at 0 and reaches at least INSIGHT_MIN_COUNT, so a night of one or two
      // counts doesn't fill the full height. The empty first series is the x axis; the others must
      // follow the order of the data arrays.
      plots.push(
        new uPlot(
          {
            width,
            height: 180,
            legend: { show: false },
            cursor: { show: false },
            scales: { y: { range: (_u, _min, max) => [0, Math.max(INSIGHT_MIN_COUNT, max)] } },
            axes: [axis, { ...axis, size: 40 }],
            series: [
              {},
              ...measures.map((m, i) => ({
                label: NAMES[m],
                stroke: COLOURS[i % COLOURS.length],
                width: 2,
                points: { show: true, size: 5, fill: COLOURS[i % COLOURS.length] },
              })),
            ],
          },
          [xs, ...series] as uPlot.AlignedData,
          canvas,
        ),
      );
    });
    return figure;
  }

  function render(): void {
    // Replacing the figures alone would not end the old plots, so they are destroyed first, and
    // the list is emptied before the new ones add themselves.
    for (const p of plots) p.destroy();
    plots = [];
    const item = chosen();
    if (!answer || !item) return;
    // A chart stays if the item has at least one of its measures, and is then given just those. An
    // item with calls but no rides gets "Actions" without a ride line.
    charts.replaceChildren(
      ...CHARTS.filter((c) => c.measures.some((m) => item.measures.includes(m))).map((c) =>
        chart(
          item,
          c.title,
          c.measures.filter((m) => item.measures.includes(m)),
        ),
      ),
    );
    ctx.signal('insights-shown', item.label);
  }

  picker.addEventListener('change', render);
  item_csv.addEventListener('click', () => {
    const item = chosen();
    if (!answer || !item) return;
    // The last night is tonight, so the date in the name tells when the file was made.
    download(
      `insights-${file_part(item.label)}-${answer.nights.at(-1)}.csv`,
      insights_csv(answer, [item]),
    );
  });
  all_csv.addEventListener('click', () => {
    if (!answer) return;
    download(`insights-${answer.nights.at(-1)}.csv`, insights_csv(answer, answer.items));
  });
  let resize_timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    // Dragging a window edge fires many resize events; the plots are resized once, 150 ms after
    // the last one.
    clearTimeout(resize_timer);
    resize_timer = setTimeout(() => {
      for (const p of plots) {
        const box = p.root.parentElement;
        // A plot whose box has left the page has no width to follow, so it is skipped.
        if (box?.isConnected) p.setSize({ width: Math.max(240, box.clientWidth), height: 180 });
      }
    }, 150);
  });

  async function load(): Promise<void> {
    const bar = ctx.state.bar;
    if (!bar) return;
    charts.replaceChildren(el('p', { class: 'v-empty', text: 'Loading…' }));
    // Taken before the new answer arrives, because the picker's index may point at a different
    // item in the new list.
    const previous = chosen();
    answer = await ctx.api.call('insights', {
      bar: bar.bar_guid,
      query: insights_query(ctx.now()),
    });
    const kinds: Record<InsightItem['kind'], string> = {
      all: '',
      bar: 'The bar: ',
      drink: 'Special: ',
      event: 'Event: ',
    };
    // The earlier choice is found again by kind and guid, not by position. If that item is gone,
    // no option is marked and the browser selects the first.
    picker.replaceChildren(
      ...answer.items.map((item, i) =>
        el('option', {
          value: i,
          text: kinds[item.kind] + item.label,
          selected:
            previous !== undefined && previous.kind === item.kind && previous.guid === item.guid,
        }),
      ),
    );
    // Setting options from code fires no change event, so the charts have to be drawn from here.
    render();
  }

  return { id: 'insights', title: 'Insights', root, load };
}
