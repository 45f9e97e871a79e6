/*
 * Checks the beacon simulator through its adapter and its hand-fed `enter` and `exit`, comparing
 * the returned flags as well as the order of the handler calls. `monitored` gives each test a new
 * simulator whose handlers write short text lines into `seen`. Monitoring has to be started on a
 * region before a beacon can be reported.
 */
import { describe, expect, it } from 'vitest';
import { create_beacon_simulator } from './simulator';
import type { BeaconHandlers } from './types';

function monitored() {
  const sim = create_beacon_simulator();
  const seen: string[] = [];
  const handlers: BeaconHandlers = {
    enter: (r) => void seen.push(`enter ${r.region.identifier} ${r.major}/${r.minor}`),
    exit: (r) => void seen.push(`exit ${r.major}/${r.minor}`),
    state: (r) => void seen.push(`state ${r.state}`),
    monitoring_started: (region) => void seen.push(`started ${region.identifier}`),
    ranging: () => {},
  };
  sim.adapter.set_handlers(handlers);
  return { sim, seen };
}

describe('beacon simulator', () => {
  it('delivers nothing while no region is monitored', () => {
    const { sim, seen } = monitored();
    expect(sim.enter(1, 2)).toBe(false);
    expect(seen).toEqual([]);
  });

  it('reports as region monitoring does: one entry while inside, an exit only after an entry', () => {
    const { sim, seen } = monitored();
    const region = sim.adapter.create_region('BREV', 'b9407f30-f5f8-466e-aff9-25556b57fe6d');
    sim.adapter.start_monitoring(region, () => {});
    // No entry came before this exit, so `1:2` is not in the region's set and nothing is
    // delivered.
    expect(sim.exit(1, 2)).toBe(false);
    expect(sim.enter(1, 2)).toBe(true);
    expect(sim.enter(1, 2)).toBe(false);
    expect(sim.exit(1, 2)).toBe(true);
    expect(seen).toEqual([
      'started BREV',
      'enter BREV 1/2',
      'state inside',
      'exit 1/2',
      'state outside',
    ]);
  });

  it.each([
    ['a beacon of another UUID', () => [1, 2, '00000000-0000-0000-0000-000000000000'] as const],
    ['a major above 65535', () => [65536, 2] as const],
    ['a negative minor', () => [1, -1] as const],
    ['a fraction', () => [1.5, 2] as const],
  ])('%s is not reported', (_label, args) => {
    const { sim, seen } = monitored();
    sim.adapter.start_monitoring(
      sim.adapter.create_region('BREV', 'B9407F30-F5F8-466E-AFF9-25556B57FE6D'),
      () => {},
    );
    // Three of the rows give no UUID. The simulator then falls back to the region's own, so the
    // bad number alone causes the refusal.
    const [major, minor, uuid] = args() as readonly [number, number, string?];
    expect(sim.enter(major, minor, uuid)).toBe(false);
    expect(seen).toEqual(['started BREV']);
  });

  it('a failed start reports its reason and monitors nothing; stopping ends the reports', () => {
    const { sim, seen } = monitored();
    const region = sim.adapter.create_region('BREV', 'B9407F30-F5F8-466E-AFF9-25556B57FE6D');
    sim.fail_start = 'Bluetooth is off';
    const reasons: string[] = [];
    // The failure callback runs inside `start_monitoring`, before the region is stored, so the
    // reason can be checked at once.
    sim.adapter.start_monitoring(region, (r) => void reasons.push(r));
    expect(reasons).toEqual(['Bluetooth is off']);
    expect(sim.monitoring()).toEqual([]);
    sim.fail_start = undefined;
    sim.adapter.start_monitoring(region, () => {});
    sim.adapter.stop_monitoring(region);
    expect(sim.enter(1, 1)).toBe(false);
    // This one line comes from the second start; the failed one returned before
    // `monitoring_started`.
    expect(seen).toEqual(['started BREV']);
  });
});
