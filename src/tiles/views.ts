/**
 * Tile views as the board hands them to the layout engine: the markup, and
 * what the engine and the filters need before it is parsed (the key, the sort
 * values, the classes). They are read from the view's opening tag, which the
 * tile templates write with every attribute in double quotes.
 */
import type { BoardTile } from '../kernel/types';
import { values_of, type AttributeReader } from './board';
import type { LattixView } from './lattix';

/** The attributes of a markup's first tag (values as written: the tiles' need no decoding). */
function opening_attributes(html: string): Map<string, string> {
  const start = html.indexOf('<');
  const end = html.indexOf('>', start);
  const tag = start >= 0 && end > start ? html.slice(start, end) : '';
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/\s([\w:-]+)="([^"]*)"/g)) found.set(match[1], match[2]);
  return found;
}

export interface BoardView extends LattixView {
  /** The tile as the filters see it before it is parsed. */
  stand_in: BoardTile;
  /** A drink or event tile (class `drink-tile`): a filter candidate. */
  candidate: boolean;
}

/**
 * A tile view as the board builds it: its key, sort values and filter tokens are known at
 * once; its markup is rendered from the template only when the tile is first drawn.
 */
export class TileView implements BoardView {
  readonly stand_in: BoardTile;
  private markup: string | undefined;
  private render: (() => string) | undefined;

  constructor(
    readonly key: string,
    readonly values: Record<string, number>,
    /** The tile's classes that the filters test (its filter tokens and `drink-tile`). */
    tokens: ReadonlySet<string>,
    readonly candidate: boolean,
    render: () => string,
  ) {
    this.render = render;
    this.stand_in = { id: key, classList: { contains: (token: string) => tokens.has(token) } };
  }

  get html(): string {
    if (this.markup === undefined) {
      this.markup = this.render?.() ?? '';
      this.render = undefined;
    }
    return this.markup;
  }

  toString(): string {
    return this.html;
  }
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
  const values = values_of({ getAttribute: (name) => attributes.get(name) ?? null }, sort_data);
  const classes = new Set((attributes.get('class') ?? '').split(/\s+/).filter(Boolean));
  return {
    key,
    html,
    values,
    stand_in: { id: key, classList: { contains: (token: string) => classes.has(token) } },
    candidate: classes.has('drink-tile'),
  };
}
