/*
 * Builds an account of 2000 objects once and checks what the rest of the demo relies on: stable
 * prefixes, ids that never collide, references that stay inside their own site, and enough
 * variety. The shared result is only read, so the tests can run in any order. A second group
 * checks how the text of the object-count setting becomes a number or an error.
 */
import { describe, expect, it } from 'vitest';
import { demoObjectCount } from './account';
import { initialScenario } from './scenario';

describe('a generated account', () => {
  const { objects, photos } = initialScenario(2000);

  it('begins with the scenario and is the same on every start, a smaller one a beginning of a larger one', () => {
    expect(objects).toHaveLength(2000);
    // Called without a count, initialScenario gives just the scenario's own three objects;
    // generated sites follow them.
    expect(objects.slice(0, 3)).toEqual(initialScenario().objects);
    expect(initialScenario(500).objects).toEqual(objects.slice(0, 500));
    // A count below three cuts the scenario itself short, and 0 leaves nothing at all, photos and
    // history included.
    expect(initialScenario(1).objects.map((o) => o.id)).toEqual([1001]);
    expect(initialScenario(0)).toEqual({ objects: [], photos: new Map(), history: [] });
  });

  it('keeps every id and serial number apart: objects, and partitions, lines and outputs across all sites', () => {
    // A set drops duplicates, so its size equals the list's length just when all values differ.
    const unique = (values: unknown[]): void => expect(new Set(values).size).toBe(values.length);
    unique(objects.map((o) => o.id));
    unique(objects.map((o) => o.ident));
    unique(objects.flatMap((o) => o.partitions ?? []).map((p) => p.id));
    unique(objects.flatMap((o) => o.lines ?? []).map((l) => l.id));
    // The state-update section lists every output's state by id alone.
    unique(objects.flatMap((o) => o.outputs ?? []).map((x) => x.id));
    // Also proves that each object has a photo entry, in the order of the objects.
    expect([...photos.keys()]).toEqual(objects.map((o) => o.id));
  });

  it('refers only to its own parts: line partitions, arming pairs, scene devices', () => {
    // Strays are collected, not asserted one by one, so a failure lists every bad reference with
    // its site.
    const strays: string[] = [];
    for (const o of objects) {
      // Ids are compared as text because a line names its partitions by strings while a
      // partition's id is a number. A null list gives an empty set, so any reference into it
      // counts as a stray.
      const own = (list: readonly { id: unknown }[] | null | undefined): Set<string> =>
        new Set((list ?? []).map((x) => String(x.id)));
      const [partitions, lines, outputs, devices] = [o.partitions, o.lines, o.outputs, o.sensors].map(own);
      const check = (set: Set<string> | undefined, id: unknown, what: string): void => {
        if (!set?.has(String(id))) strays.push(`${o.id}: ${what} ${String(id)}`);
      };
      for (const line of o.lines ?? [])
        for (const p of line.partitions ?? []) check(partitions, p, 'partition');
      if (o.armpair) {
        check(outputs, o.armpair.output, 'output');
        check(lines, o.armpair.line, 'line');
      }
      for (const scene of Object.values(o.scenes ?? {}))
        for (const item of scene.items ?? []) check(devices, item.id, 'device');
    }
    expect(strays).toEqual([]);
  });

  it('is varied as a real customer base is', () => {
    // Share of distinct values: above 0.5 means more than 1000 different names among 2000 objects.
    const share = (values: unknown[]): number => new Set(values).size / values.length;
    expect(share(objects.map((o) => o.name))).toBeGreaterThan(0.5);
    expect(share(objects.map((o) => o.address_street))).toBeGreaterThan(0.8);
    expect(new Set(objects.map((o) => o.address_city)).size).toBeGreaterThanOrEqual(15);
    expect(new Set(objects.map((o) => o.model))).toEqual(new Set(['CPL9', 'CPL7', 'GT2']));
    const counts = objects.map((o) => o.lines?.length ?? 0);
    // The ends come from the site kinds: a transmitter has its armed-state line plus at least one
    // input, a warehouse up to 32 lines.
    expect([Math.min(...counts), Math.max(...counts)]).toEqual([2, 32]);
    expect(new Set(objects.flatMap((o) => o.partitions ?? []).map((p) => p.state))).toEqual(
      new Set([0, 1, 2, 3]),
    );
    // Chance decides which sites get devices or are offline, so these bounds sit well below the
    // expected numbers; about 7% offline would be some 140.
    expect(objects.filter((o) => o.sensors).length).toBeGreaterThan(50);
    expect(objects.filter((o) => o.is_connected === 0).length).toBeGreaterThan(20);
  });
});

describe('DEMO_OBJECTS', () => {
  it.each<[string | undefined, number]>([
    [undefined, 3],
    ['', 3],
    ['0', 0],
    [' 1000 ', 1000],
    ['100000', 100000],
  ])('%j gives %i objects', (setting, count) => {
    expect(demoObjectCount(setting)).toBe(count);
  });

  // Number() would read '1e3' as 1000 and '0x10' as 16, so these cases hold the setting to plain
  // digits; 100001 is one past the limit.
  it.each(['-1', '1.5', '1e3', 'many', '100001', '0x10'])('refuses %j, saying what it takes', (setting) => {
    expect(() => demoObjectCount(setting)).toThrow(/DEMO_OBJECTS must be a whole number from 0 to 100000/);
  });
});
