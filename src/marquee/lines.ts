/**
 * The bar screen's drink and event lines outside the screen itself, with the screen's own
 * classes and styles: the bars' console shows a manager how a special or an event will read
 * there. Every text goes in as text; only the price, which the formatter writes as markup
 * (fractions), goes in as markup.
 */
import './marquee.css';
import { format_price } from '../kernel/format';

const SYMBOLS: Record<string, string> = {
  beer: 'icon-beer',
  wine: 'icon-wine',
  liquor: 'icon-beer-1',
  event: 'icon-pitch',
};

export interface MarqueeLine {
  /** The drink type's colour family ("beer"), or "event". */
  type: string;
  /** A drink's price and kind; an event has its title instead. */
  price?: { amount: number; kind: number };
  title?: string;
  description: string;
}

/** One line of the bar screen's drinks or events table, as a row element. */
export function marquee_line(doc: Document, line: MarqueeLine): HTMLTableRowElement {
  const row = doc.createElement('tr');
  const icon_cell = doc.createElement('td');
  const badge = doc.createElement('span');
  badge.className = `ratinglink ${line.type}`;
  const icon = doc.createElement('span');
  icon.className = `marquee_icon ${SYMBOLS[line.type] ?? ''}`;
  badge.append(icon);
  icon_cell.append(badge);
  const main = doc.createElement('td');
  main.className = 'drinks_price';
  if (line.price) main.innerHTML = format_price(line.price.amount, line.price.kind);
  else main.textContent = line.title ?? '';
  const desc = doc.createElement('td');
  desc.className = 'drinks_desc';
  desc.textContent = line.description;
  row.append(icon_cell, main, desc);
  return row;
}
