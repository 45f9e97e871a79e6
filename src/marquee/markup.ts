/**
 * The bar screen's detail layout: the night's drink and event rows of the bar
 * and the template that puts them, the media's viewport and the buttons together.
 */
import { NIGHT_SHIFT_MS } from '../kernel/dates';
import { dayOfWeek, format_price, make_abs_time, phone_number } from '../kernel/format';
import type { Bar } from '../kernel/types';
import detail_template from './marquee.hbs';
import placeholder_logo from './img/hi_rez_logo.png';
import { report_view, type ReportView } from './reports';
import { event_on_night } from './rules';
import type { ScreenContext } from './types';

/**
 * Keyed by the lower-cased family that drink_rows puts into a row. A key missing here gives an
 * empty class through the drink_symbol helper, so the row stays without an icon.
 */
const DRINK_SYMBOLS: Record<string, string> = {
  beer: 'icon-beer',
  wine: 'icon-wine',
  liquor: 'icon-beer-1',
  event: 'icon-pitch',
};

export interface DrinkRow {
  guid: string;
  id: number;
  /**
   * Empty when the listings don't know the drink's type id.
   */
  type: string;
  /**
   * Markup as format_price writes it; plain_text strips the tags where the price has to serve as a
   * label.
   */
  price: string;
  description: string;
  report: ReportView;
}

export interface EventRow {
  guid: string;
  id: number;
  type: 'event';
  title: string;
  description: string;
  report: ReportView;
}

export interface Markup {
  /** The detail layout for the showing's bar and media; sets the header title. */
  create_markup(): string;
}

/** A formatted price's text without its markup, for a label. */
const plain_text = (markup: string): string => markup.replace(/<[^>]*>/g, '');

export function create_markup_part(ctx: ScreenContext): Markup {
  const { listings, session, console } = ctx.env;
  const template = detail_template;
  const helpers = {
    category_name: (id: number | string) => listings.get_category_name(id),
    cover_time: (minutes: number) => make_abs_time(Number(minutes)),
    happy_hour: (minutes: number) => make_abs_time(Number(minutes)),
    phone_number: (text: unknown) => phone_number(text),
    drink_symbol: (type: unknown) => DRINK_SYMBOLS[String(type)] ?? '',
    // Encodes a guid as one path segment: p/2 becomes p%2F2, and null or undefined becomes an
    // empty string.
    guid_path: (guid: unknown) => encodeURIComponent(String(guid ?? '')),
  };

  function drink_rows(bar: Bar): DrinkRow[] {
    const rows: DrinkRow[] = [];
    for (const tile of Object.values(listings.drink_tiles())) {
      // Ids are compared as strings, so 1 and "1" name the same bar.
      if (String(tile.bid) !== String(bar.id)) continue;
      const type = listings.get_type(tile.tid);
      // An unknown type costs the drink its icon and colour but not its row; the warning names
      // both ids.
      if (!type) console.warn(`drink ${String(tile.id)}: no drink type ${String(tile.tid)}`);
      const price = format_price(tile.price, tile.ptype);
      rows.push({
        guid: tile.guid,
        id: tile.id,
        type: String(type?.type ?? '').toLowerCase(),
        price,
        description: tile.desc,
        report: report_view('drink', tile, tile.desc || plain_text(price), ctx.env.clock.now()),
      });
    }
    return rows;
  }

  function event_rows(bar: Bar): EventRow[] {
    const rows: EventRow[] = [];
    for (const tile of Object.values(listings.event_tiles())) {
      if (String(tile.bid) !== String(bar.id)) continue;
      // Takes the session's date unshifted, while the heading's weekday below is shifted here;
      // both have to name the same night.
      if (!event_on_night(tile.event_day, tile.event_date, session.current_date)) continue;
      const type = listings.get_event_type_by_id(tile.tid);
      if (!type) console.warn(`event ${String(tile.id)}: no event type ${String(tile.tid)}`);
      const title = String(type?.name ?? '');
      rows.push({
        guid: tile.guid,
        id: tile.id,
        type: 'event',
        title,
        description: tile.desc,
        report: report_view('event', tile, tile.desc || title, ctx.env.clock.now()),
      });
    }
    return rows;
  }

  return {
    create_markup() {
      const { bar, options } = ctx.showing;
      if (!bar) throw new Error('no bar');
      // Before 03:00 the night of the day before is still on: Saturday 01:30 less three hours is
      // Friday 22:30, so the headings say Friday.
      const night = new Date(session.current_date.getTime() - NIGHT_SHIFT_MS);
      const markup = template(
        {
          resource_path: ctx.env.cdn_location,
          has_viewport: options.media !== undefined && options.media !== 'none',
          bar,
          marquee: options,
          drinks: drink_rows(bar),
          events: event_rows(bar),
          week_day: dayOfWeek(night, true),
          placeholder_logo,
        },
        { helpers },
      );
      // Set after the template has run, so a rendering that throws leaves the former title. As
      // textContent, tags in a bar's name stay visible text.
      const title = ctx.el('marquee-bar-name');
      if (title) title.textContent = bar.name;
      return markup;
    },
  };
}
