/**
 * The ambient services arrive as one record; the inner parts of a subsystem read them
 * beside its other dependencies, under their own names.
 */
import type { Ambient } from './types';

export function with_ambient<D extends { ambient: Partial<Ambient> }>(
  deps: D,
): Omit<D, 'ambient'> & D['ambient'] {
  const { ambient, ...rest } = deps;
  return { ...rest, ...ambient } as Omit<D, 'ambient'> & D['ambient'];
}
