/*
 * Checks when an icon may take over the element another icon made. Each table row builds an
 * element from the first icon, hands it to the second's `rewrite`, and compares the answer with
 * the expected flag. Where that is true, the element must also match one made afresh.
 */
import { describe, expect, it } from 'vitest';
import { ClusterIcon, PinIcon } from './clusters';
import type { BarPin } from './pins';

function pin(guid: string, specials: number, events: number, best: string): BarPin {
  return {
    guid,
    name: 'Bar ' + guid,
    latitude: 39.77,
    longitude: -86.16,
    specials,
    events,
    best,
    best_value: best.startsWith('$') ? Number(best.slice(1)) : Infinity,
    lines: [],
    label: `Bar ${guid}, ${specials} specials`,
    signature: `${specials}|${events}|${best}`,
  };
}

const A = pin('a', 3, 1, '$2');
/**
 * The `&` and `<` make the comparison cover escaped price text too.
 */
const B = pin('b', 1, 0, 'Free & <Easy>');
/**
 * An empty `best` leaves the price span out of the markup, so C and A differ in structure.
 */
const C = pin('c', 0, 2, '');
const D = pin('d', 0, 1, '');
const many = (n: number) => Array.from({ length: n }, (_, i) => pin('p' + i, 1, 0, '$' + i));

type Icon = PinIcon | ClusterIcon;

describe('a kept marker given a new icon', () => {
  // Cluster classes change at 10 and 50 pins: 12 is medium, 60 and 51 are both large.
  it.each<[string, Icon, Icon, boolean]>([
    ['a pin for another pin with a price', new PinIcon(A), new PinIcon(B), true],
    ['a pin with events only for another', new PinIcon(C), new PinIcon(D), true],
    ['a pin with a price for one with none', new PinIcon(A), new PinIcon(C), false],
    ['a pin with none for one with a price', new PinIcon(C), new PinIcon(A), false],
    [
      'a cluster for one of the same size',
      new ClusterIcon([A, B]),
      new ClusterIcon([C, D, A]),
      true,
    ],
    [
      'a medium cluster for a large one',
      new ClusterIcon(many(12)),
      new ClusterIcon(many(60)),
      false,
    ],
    ['a large cluster for a large one', new ClusterIcon(many(60)), new ClusterIcon(many(51)), true],
    ['a cluster for a pin', new ClusterIcon([A, B]), new PinIcon(A), false],
    ['a pin for a cluster', new PinIcon(A), new ClusterIcon([A, B]), false],
  ])(
    '%s: rewritten in place as a new one would be made, or left to be made',
    (_n, from, to, rewritten) => {
      const element = from.createIcon();
      expect(to.rewrite(element, from)).toBe(rewritten);
      // `outerHTML` includes the attributes, so a guid, label or class left over from `from` fails
      // here.
      if (rewritten) expect(element.outerHTML).toBe(to.createIcon().outerHTML);
    },
  );
});
