/**
 * Lookups of the reference data that `INITIALIZE` brought. The maps are read
 * at every call, since a new start-up replaces them whole.
 */
import type { ReferenceData, ReferenceLookups } from '../kernel/types';
import { lookup } from './data_set';

export type { ReferenceLookups };

export function create_reference_lookups(reference: ReferenceData): ReferenceLookups {
  return {
    get_type: (id) => lookup(reference.drink_types, id),
    get_types: () => reference.drink_types ?? {},
    get_category: (id) => lookup(reference.categories, id),
    get_categories: () => reference.categories ?? {},
    get_event_type_by_id: (id) => lookup(reference.event_types, id),
  };
}
