/**
 * Lookups of the reference data that `INITIALIZE` brought. The maps are read
 * from `brev_` at every call, since a new start-up replaces them whole.
 */
import type { AppContext, Category, DrinkType, EventType, IdMap } from '../kernel/types';
import { lookup } from './data_set';

export interface ReferenceLookups {
  get_type(id: number | string): DrinkType | undefined;
  get_types(): IdMap<DrinkType>;
  get_category(id: number | string): Category | undefined;
  get_categories(): IdMap<Category>;
  get_event_type_by_id(id: number | string): EventType | undefined;
}

export function create_reference_lookups(deps: Pick<AppContext, 'brev_'>): ReferenceLookups {
  const { brev_ } = deps;
  return {
    get_type: (id) => lookup(brev_.drink_types, id),
    get_types: () => brev_.drink_types ?? {},
    get_category: (id) => lookup(brev_.categories, id),
    get_categories: () => brev_.categories ?? {},
    get_event_type_by_id: (id) => lookup(brev_.event_types, id),
  };
}
