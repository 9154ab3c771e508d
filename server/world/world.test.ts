/*
 * Checks the starting data of the demo world and then the world object built on it. The scenario
 * tests share one read-only copy of that data and test its shape: complete records, unique ids,
 * references that resolve, and the odd cases that clients must cope with. The world tests get a
 * fresh world each under a fake clock, so ticks, command timers and time stamps can be asserted
 * exactly. Fake timers must be on before the world is created, because creating it starts its
 * interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialScenario, liveSteps } from './scenario';
import { type WorldObject } from './objects';
import { createWorld, type World } from './world';

/**
 * Compared after sorting, so the order here is free, but a missing or an extra key fails. A field
 * that doesn't apply to an object must still be present, as null.
 */
const SERVER_FIELDS = [
  'id',
  'ident',
  'name',
  'address_street',
  'address_postcode',
  'address_city',
  'model',
  'ts',
  'ts_photo',
  'is_connected',
  'zovi_global_state',
  'pwr_ac',
  'pwr_batt',
  'partitions',
  'outputs',
  'lines',
  'sensors',
  'scenes',
  'armpair',
];

describe('initial scenario', () => {
  const { objects, photos } = initialScenario();
  const byModel = (model: string): WorldObject => objects.find((o) => o.model === model)!;

  it('gives every object every server field and a photo', () => {
    for (const o of objects) {
      expect(Object.keys(o).sort()).toEqual([...SERVER_FIELDS].sort());
      expect(photos.get(o.id)).toMatch(/^\/9j\//); // Base64 of FF D8 FF
    }
  });

  it('keeps ids unique across the world, since state updates name outputs by id alone', () => {
    // Uniqueness is checked within each kind of list, over all objects together. A duplicate
    // collapses in the Set, which makes its size smaller than the list's length.
    for (const list of ['outputs', 'lines', 'partitions', 'sensors'] as const) {
      const ids = objects.flatMap((o) => (o[list] ?? []).map((r) => r.id));
      expect(new Set(ids).size).toBe(ids.length);
    }
    expect(new Set(objects.map((o) => o.id)).size).toBe(objects.length);
  });

  it('only names partitions, outputs and sensors that the same object has', () => {
    for (const o of objects) {
      // Lines name their partitions as text, so the ids are turned into strings here; a Set
      // holding the number 11 would not match '11'.
      const partitions = new Set((o.partitions ?? []).map((p) => String(p.id)));
      for (const line of o.lines ?? [])
        for (const p of line.partitions ?? []) expect(partitions).toContain(p);
      const sensors = new Set((o.sensors ?? []).map((s) => s.id));
      // Scenes are a record keyed by id, not a list, so the key has to agree with the id inside
      // the entry.
      for (const [key, scene] of Object.entries(o.scenes ?? {})) {
        expect(key).toBe(String(scene.id));
        for (const item of scene.items ?? []) expect(sensors).toContain(item.id);
      }
      if (o.armpair) {
        expect((o.outputs ?? []).map((x) => x.id)).toContain(o.armpair.output);
        expect((o.lines ?? []).map((x) => x.id)).toContain(o.armpair.line);
      }
    }
  });

  it('gives the CPL9 the cases the screens must handle', () => {
    const o = byModel('CPL9');
    const lines = o.lines ?? [];
    const nrs = lines.map((l) => Number(l.nr));
    // The numeric comparator matters: a default sort compares as text and puts 10 before 2.
    // Together the numbers must be 1 to 16, each exactly once.
    expect([...nrs].sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    // The lines must be stored out of number order, so that code which forgets to sort them shows
    // up.
    expect(nrs).not.toEqual([...nrs].sort((a, b) => a - b));
    expect(lines.some((l) => typeof l.nr === 'string')).toBe(true);
    const inPartition = (id: number): number =>
      lines.filter((l) => l.partitions?.includes(String(id))).length;
    // Exactly one partition must have no line at all, which gives the empty case.
    expect((o.partitions ?? []).map((p) => inPartition(Number(p.id))).filter((n) => n === 0)).toHaveLength(1);
    expect(lines.filter((l) => (l.partitions ?? []).length === 0).length).toBeGreaterThan(0);
    expect(lines.filter((l) => (l.partitions ?? []).length === 2).length).toBeGreaterThan(0);
    for (const mark of ['state', 'lock', 'warning', 'history'] as const)
      expect(lines.some((l) => l[mark] === 1)).toBe(true);
    expect(o.outputs).toHaveLength(4);
    // Comparing Sets lets a type occur several times, but requires all five and permits no other.
    expect(new Set(o.sensors?.map((s) => s.type))).toEqual(
      new Set(['wallplug', 'dimmer', 'thermostat', 'wireless', 'meteo']),
    );
    expect(o.sensors?.find((s) => s.type === 'wireless')?.state?.serial).toBeTruthy();
    expect(Object.keys(o.scenes ?? {})).toHaveLength(2);
    const photo = o.partitions?.flatMap((p) => p.photos ?? [])[0];
    // A partition photo is a complete data URL, whereas the photos map holds bare Base64.
    expect(photo?.image).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  it('gives the transmitter no partitions and a model that does not begin with CP', () => {
    const transmitter = objects.find((o) => !o.model?.startsWith('CP'))!;
    // Null rather than an empty list: the object lacks partitions as a feature.
    expect(transmitter.partitions).toBeNull();
    expect(transmitter.armpair).not.toBeNull();
    expect(byModel('CPL7').lines?.map((l) => Number(l.nr))).toContain(9);
  });
});

describe('world', () => {
  let world: World;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    world = createWorld(1000);
  });

  afterEach(() => {
    world.stop();
    vi.useRealTimers();
  });

  // Copies the values into new arrays. Ticks write to the records in place, so a kept reference to
  // the objects would change along with them and always compare equal.
  const live = (w: World): unknown[] =>
    w.objects.map((o) => [o.is_connected, o.zovi_global_state, o.pwr_ac, o.pwr_batt]);

  describe('timer', () => {
    it('applies one step per period and comes back to the start after the cycle', () => {
      const start = live(world);
      const first = liveSteps[0]!;
      vi.advanceTimersByTime(999);
      expect(live(world)).toEqual(start);
      vi.advanceTimersByTime(1);
      expect(world.find(first.id)?.[first.field]).toBe(first.value);
      expect(live(world)).not.toEqual(start);
      // With the first tick this makes liveSteps.length ticks, one full cycle. The steps must
      // therefore undo one another; a new step that leaves a field changed breaks this.
      vi.advanceTimersByTime(1000 * (liveSteps.length - 1));
      expect(live(world)).toEqual(start);
    });

    it('leaves the change times alone', () => {
      const times = world.objects.map((o) => [o.ts, o.ts_photo]);
      vi.advanceTimersByTime(5000);
      expect(world.objects.map((o) => [o.ts, o.ts_photo])).toEqual(times);
    });

    it('stops with period 0 and with stop(), and reset brings the first period back', () => {
      world.setTickMs(0);
      const start = live(world);
      vi.advanceTimersByTime(10_000);
      expect(live(world)).toEqual(start);
      world.setTickMs(500);
      vi.advanceTimersByTime(500);
      expect(live(world)).not.toEqual(start);
      world.reset();
      expect(world.tickMs).toBe(1000);
      expect(live(world)).toEqual(start);
      world.stop();
      vi.advanceTimersByTime(10_000);
      expect(live(world)).toEqual(start);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('skips the steps of a removed object', () => {
      world.setTickMs(0);
      const first = liveSteps[0]!;
      // A tick looks its object up by id and does nothing when it is gone, though the step still
      // counts.
      world.remove(first.id);
      expect(() => world.tick()).not.toThrow();
    });
  });

  describe('command timers', () => {
    it('run once, take the place of what waits under their key, and end with unschedule', () => {
      const runs: string[] = [];
      world.schedule('a', 100, () => runs.push('a1'));
      // Replaces the wait for a1, so only b at 50 ms and a2 at 200 ms run. A timer removes its own
      // key when it fires, which is why the last unschedule finds nothing.
      world.schedule('a', 200, () => runs.push('a2'));
      world.schedule('b', 50, () => runs.push('b'));
      world.schedule('c', 50, () => runs.push('c'));
      expect(world.unschedule('c')).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(runs).toEqual(['b', 'a2']);
      expect(world.unschedule('a')).toBe(false);
    });

    it('are all dropped by reset and by stop; the reset hooks then see the scenario', () => {
      const runs: string[] = [];
      const seen: (string | null | undefined)[] = [];
      world.onReset(() => seen.push(world.find(1001)?.name));
      world.patch(1001, { name: 'Changed' });
      world.schedule('a', 100, () => runs.push('a'));
      world.reset();
      world.schedule('b', 100, () => runs.push('b'));
      world.stop();
      vi.advanceTimersByTime(1000);
      expect(runs).toEqual([]);
      // One entry only, since stop runs no reset hooks, and it holds the restored name rather than
      // 'Changed'.
      expect(seen).toEqual(['Family house']);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('logs live changes, and brings the past events back on reset', () => {
    const start = world.history.events.length;
    world.setTickMs(0);
    world.tick();
    world.setLive(1003, 'pwr_batt', 0);
    // Null clears the field without logging, so only two events are expected.
    world.setLive(1003, 'pwr_batt', null);
    expect(world.history.events.slice(start).map((e) => [e.object, e.type, e.info.en])).toEqual([
      [1002, 'alarm', 'Alarm'],
      [1003, 'warn', 'Battery failure'],
    ]);
    world.reset();
    expect(world.history.events).toHaveLength(start);
  });

  describe('change times', () => {
    // Looked up anew on each call, because replace puts a different record in the list.
    const house = (): WorldObject => world.find(1001)!;

    it('moves ts on with every change, also within one second, and keeps ts_photo', () => {
      const { ts, ts_photo } = house();
      world.patch(1001, { name: 'A' });
      const now = Math.floor(Date.now() / 1000);
      expect(house().ts).toBe(now);
      world.patch(1001, { name: 'B' });
      world.change(1001, (o) => {
        o.outputs![0]!.state = 1;
      });
      world.replace({ ...house(), name: 'C' });
      // The clock stands still, so the four changes get now, now + 1, now + 2 and now + 3. The
      // replacement carries the current ts, which isn't later than itself and so doesn't count as
      // a named time.
      expect(house().ts).toBe(now + 3);
      expect(house().ts).toBeGreaterThan(ts);
      expect(house().ts_photo).toBe(ts_photo);
    });

    it('takes a later time that a change names, never an earlier one', () => {
      const { ts } = house();
      world.patch(1001, { ts: ts + 10_000_000 });
      expect(house().ts).toBe(ts + 10_000_000);
      // The patch does write 5 and 'x' into the record, but both times are then set again from the
      // values held before it. The next ts counts on from the future one instead of falling back
      // to the clock.
      world.patch(1001, { ts: 5, ts_photo: 'x' });
      expect(house().ts).toBe(ts + 10_000_001);
      expect(typeof house().ts_photo).toBe('number');
    });

    it('moves ts_photo alone with a new photo', () => {
      const { ts, ts_photo } = house();
      world.setPhoto(1001, 'AAAA');
      expect(house().ts).toBe(ts);
      expect(house().ts_photo).toBeGreaterThan(ts_photo);
      expect(world.photo('1001')).toBe('AAAA');
      world.setPhoto(1001, '');
      expect(world.photo(1001)).toBeUndefined();
    });

    it('keeps the id a number when a patch writes it as text', () => {
      world.patch('1001', { id: '1001', name: 'A' });
      expect(house().id).toBe(1001);
      // The id is checked before anything is merged, so a refused patch leaves the record as it
      // was.
      expect(() => world.patch(1001, { id: 1002 })).toThrow(/id/);
    });
  });

  it('adds with its own times and a default photo, and refuses bad or taken ids', () => {
    const added = world.add({ id: '2000', name: 'New', ts: 77 });
    // A new object starts from time 0, so 77 counts as later and is kept, while the unnamed
    // ts_photo takes the current second.
    expect(added).toMatchObject({ id: 2000, ts: 77, ts_photo: Math.floor(Date.now() / 1000) });
    // Identity, not equality: the record passed in is itself adopted and appended, not copied.
    expect(world.objects.at(-1)).toBe(added);
    expect(world.photo(2000)).toBeTruthy();
    expect(() => world.add({ id: 2000 })).toThrow(/exists/);
    expect(() => world.add({ id: 'x' })).toThrow(/whole-number id/);
    expect(() => world.replace({ id: 9999 })).toThrow(/no object/);
  });

  it('resets objects, photos and sessions to the start', () => {
    const token = world.openSession();
    world.patch(1001, { partitions: [{ id: 11, state: 1 }] });
    world.remove(1002);
    world.setPhoto(1003, '');
    world.reset();
    expect(world.objects).toEqual(initialScenario().objects);
    expect(world.photo(1003)).toBeTruthy();
    expect(world.hasSession(token)).toBe(false);
  });

  it('opens a distinct session per sign-in and knows only its own tokens', () => {
    const a = world.openSession();
    const b = world.openSession();
    expect(a).not.toBe(b);
    expect([a, b].map((t) => world.hasSession(t))).toEqual([true, true]);
    // Values that aren't strings are turned down by a type check before the lookup.
    expect([undefined, false, '', 'x'].some((t) => world.hasSession(t))).toBe(false);
  });
});
