/*
 * Renders the real tile templates twice, once with partials registered at run time and once with
 * them put in beforehand, and requires identical output down to the blanks.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { inline_partials } from './vite-handlebars';

const TILES = resolve(import.meta.dirname, '../src/tiles');
const read = (name: string) => readFileSync(join(TILES, `${name}.hbs`), 'utf8');

describe('inline_partials', () => {
  // The second view lacks most fields and flips the flags, so that missing values and the other
  // branches are compared too.
  const views = [
    {
      id: 7,
      item_class: 'lattix-item',
      classes: 'T1 N2 C3 B4',
      type_class: 'beer',
      price: '$3.50',
      desc: 'Draft <b>beer</b>',
      happy: true,
      happy_text: '1h<br>Left',
      neighborhood: 'Downtown',
      category: 'Dive Bar',
      bar_name: 'The "Pub"',
      gallery: true,
      video: false,
      price_sort: 3,
      bar_rating: 9,
    },
    { id: 8, desc: 'plain', price: 'Free', happy: false, gallery: false, video: true },
  ];

  it.each(['drink_tile', 'event_tile'])(
    'renders %s exactly as the runtime partials do, blanks included',
    (name) => {
      const runtime = Handlebars.create();
      runtime.registerPartial('tile_media', read('tile_media'));
      runtime.registerPartial('tile_labels', read('tile_labels'));
      const with_partials = runtime.compile(read(name));
      // This fresh Handlebars instance has no partials registered, so one left in the template
      // would throw on rendering. `knownHelpersOnly` matches the plugin's first attempt at
      // precompiling.
      const inlined = Handlebars.create().compile(inline_partials(read(name), TILES), {
        knownHelpersOnly: true,
      });
      for (const view of views) expect(inlined(view)).toBe(with_partials(view));
    },
  );

  it('leaves a partial that is not beside the template to the runtime', () => {
    // No elsewhere.hbs lies in the directory, so the tag has to come back character for character.
    expect(inline_partials('<p>{{> elsewhere}}</p>', TILES)).toBe('<p>{{> elsewhere}}</p>');
  });
});
