/**
 * Tile views as the board hands them to the layout engine: the markup, and
 * what the engine and the filters need before it is parsed (the key, the sort
 * values, the classes). They are read from the view's opening tag, which the
 * tile templates write with every attribute in double quotes.
 */
import type { BoardTile } from '../kernel/types';
import type { LattixView } from './lattix';

/** The attributes of a markup's first tag (values as written: the tiles' need no decoding). */
export function opening_attributes(html: string): Map<string, string> {
  const start = html.indexOf('<');
  const end = html.indexOf('>', start);
  const tag = start >= 0 && end > start ? html.slice(start, end) : '';
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/\s([\w:-]+)="([^"]*)"/g)) found.set(match[1], match[2]);
  return found;
}

/** What `getAttribute` of the parsed element would give, for the board's sort keys. */
export type AttributeReader = Pick<Element, 'getAttribute'>;

export interface BoardView extends LattixView {
  /** The tile as the filters see it before it is parsed. */
  stand_in: BoardTile;
  /** A drink or event tile (class `drink-tile`): a filter candidate. */
  candidate: boolean;
}

/**
 * Reads a tile view. `sort_data` are the engine's sort-key functions, given the opening
 * tag in place of the element: the values come out as the parsed tile's would.
 */
export function read_view(
  html: string,
  sort_data: Record<string, (tile: AttributeReader) => number>,
): BoardView | undefined {
  const attributes = opening_attributes(html);
  const key = attributes.get('id');
  if (!key) return undefined;
  const reader: AttributeReader = { getAttribute: (name) => attributes.get(name) ?? null };
  const values: Record<string, number> = {};
  for (const [name, value_of] of Object.entries(sort_data)) values[name] = value_of(reader);
  const classes = new Set((attributes.get('class') ?? '').split(/\s+/).filter(Boolean));
  return {
    key,
    html,
    values,
    stand_in: { id: key, classList: { contains: (token: string) => classes.has(token) } },
    candidate: classes.has('drink-tile'),
  };
}
