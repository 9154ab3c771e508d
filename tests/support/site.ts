// One server record of a control panel for the tests and benchmarks that need whole sites.
import type { ObjectRecord } from '@/state/records';

export interface SiteShape {
  ts?: number;
  /** The state of every partition, output and line. */
  state?: number;
  partitions?: number;
  outputs?: number;
  lines?: number;
  sensors?: number;
  scenes?: number;
}

/**
 * A complete server record of site `id`: part `nr` (from 1) of it has the id `id`·10 + nr for
 * partitions, `id`·100 + nr for outputs and `id`·1000 + nr for lines, which are sent last first, so
 * that every merge sorts them. One partition, output and line by default, no sensors or scenes.
 */
export function site(id: number, shape: SiteShape = {}, over: Partial<ObjectRecord> = {}): ObjectRecord {
  const { ts = 100, state = 0 } = shape;
  const range = (n = 1): number[] => Array.from({ length: n }, (_, i) => i + 1);
  const partitionCount = shape.partitions ?? 1;
  return {
    id,
    ident: `CP${id}`,
    name: `Site ${id}`,
    model: 'CPL9',
    ts,
    ts_photo: 50,
    is_connected: 1,
    zovi_global_state: 0,
    pwr_ac: 1,
    pwr_batt: 2,
    partitions: range(partitionCount).map((nr) => ({ id: id * 10 + nr, nr, name: `Partition ${nr}`, state })),
    outputs: range(shape.outputs).map((nr) => ({ id: id * 100 + nr, name: `Output ${nr}`, state })),
    lines: range(shape.lines)
      .reverse()
      .map((nr) => ({
        id: id * 1000 + nr,
        nr: String(nr),
        name: `Line ${nr}`,
        state,
        lock: 0,
        partitions: [String(id * 10 + ((nr - 1) % partitionCount) + 1)],
      })),
    sensors: range(shape.sensors ?? 0).map((nr) => ({
      id: nr,
      name: `Sensor ${nr}`,
      type: 'wallplug',
      state: { z_state: state },
    })),
    scenes: Object.fromEntries(
      range(shape.scenes ?? 0).map((nr) => [String(nr), { id: nr, name: `Scene ${nr}`, items: [] }]),
    ),
    armpair: null,
    ...over,
  };
}
