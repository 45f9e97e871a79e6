/*
 * Checks a user's filter options and saves them. All checks come before the single write,
 * `save_options`, so a refused field leaves the stored options as they were. Lists arrive as
 * comma-separated text, are split by `id_list`, matched against the reference data and then freed
 * of repeats.
 */
import type { SavedOptions } from '../lib/records';
import { ActionFailure, user_of, type ActionGroup, type Fields } from './context';

const MAX_IDS = 500;

function id_list(fields: Fields, name: string): string[] {
  const text = fields.text(name, { max: 8000, fallback: '' }).trim();
  // Splitting an empty text would give one empty item, which would then be refused as an id.
  if (text === '') return [];
  const items = text.split(',').map((s) => s.trim());
  // Counted before repeats are dropped, so 501 copies of one id are refused too.
  if (items.length > MAX_IDS) throw new ActionFailure(`The field "${name}" holds too many ids.`);
  return items;
}

/** Drops repeats, first one kept, comparing by `same_as` ("01" and "1" are one id). */
function unique<T>(items: T[], same_as: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = same_as(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function known_ids(fields: Fields, name: string, known: Set<number>, what: string): number[] {
  const ids = id_list(fields, name).map((item) => {
    // The digits test is needed because `Number` also reads "" as 0 and "1e1" as 10. The empty
    // item in "1,,2" is refused here as well.
    if (!/^\d+$/.test(item) || !known.has(Number(item)))
      throw new ActionFailure(`There is no ${what} with the id "${item}".`);
    return Number(item);
  });
  return unique(ids, String);
}

/**
 * A type value as the filter menu writes it, "<type id>" or "<type id>-<sub-type id>", with
 * its numbers written plainly ("02-007" is "2-7"); undefined when it is not of that form.
 */
function type_token(item: string): string | undefined {
  const m = /^(\d+)(?:-(\d+))?$/.exec(item);
  if (!m) return undefined;
  const type = String(Number(m[1]));
  return m[2] === undefined ? type : `${type}-${Number(m[2])}`;
}

export const options_actions = {
  async SAVE_USER_OPTIONS({ fields, repos, now }) {
    const user = await user_of(repos, fields.text('user_guid', { max: 100 }));

    const zip = fields.text('ZIP', { max: 20, fallback: '' }).trim();
    // An empty ZIP passes and is saved as empty. It stays text, so leading zeros survive.
    if (zip !== '' && !/^\d{5}$/.test(zip))
      throw new ActionFailure('The field "ZIP" must be a five-digit ZIP code.');

    // Type values are a type id or "<type id>-<sub-type id>", as the filter menu writes them.
    const types = await repos.reference.drink_types();
    const type_ids = new Set(types.map((t) => String(t.id)));
    // The key joins both ids, so a sub-type counts only under its own type: if 7 belongs to type 2
    // alone, "2-7" is known and "3-7" is refused. Both sets use plain numbers, the form
    // `type_token` returns.
    const sub_ids = new Set(types.flatMap((t) => t.sub_types.map((s) => `${t.id}-${s.id}`)));
    const tile_types = unique(
      id_list(fields, 'tile_type_ids').map((v) => {
        const token = type_token(v);
        if (token === undefined || (!type_ids.has(token) && !sub_ids.has(token)))
          throw new ActionFailure(`There is no drink or event type with the id "${v}".`);
        return token;
      }),
      String,
    );
    const neighborhoods = known_ids(
      fields,
      'neighborhood_ids',
      new Set((await repos.reference.neighborhoods()).map((n) => n.id)),
      'neighborhood',
    );
    const bar_types = known_ids(
      fields,
      'bar_type_ids',
      new Set((await repos.reference.categories()).map((c) => c.id)),
      'bar type',
    );

    const sort_order = fields.text('sort_order', { max: 20, fallback: 'price' }).trim();
    if (sort_order !== 'price' && sort_order !== 'funfactor') {
      throw new ActionFailure('The field "sort_order" must be "price" or "funfactor".');
    }
    const cover = fields.text('cover', { max: 10, fallback: 'false' });
    if (cover !== 'false' && cover !== 'true')
      throw new ActionFailure('The field "cover" must be "true" or "false".');

    const options: SavedOptions = { tile_types, neighborhoods, bar_types, sort_order };
    await repos.users.save_options(user.id, zip, options, now);
    return {};
  },
} satisfies ActionGroup;
