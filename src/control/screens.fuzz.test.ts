// @vitest-environment happy-dom
// Odd server records (wrong types, nulls, missing members) never break the drawing of the object
// list or the object screen.
import { mount } from '@vue/test-utils';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { appContextKey } from '@/ui/context';
import { createObjectMerge } from '@/objects/merge';
import type { ObjectRecord } from '@/state/records';
import { fakeAppContext } from '../../tests/support/context';
import { createFrameKeeper, frameKeeperKey } from '@/app/frame';
import { useFrameParts } from '@/app/frameParts';
import ObjectPage from './ObjectPage.vue';
import ObjectsPage from './ObjectsPage.vue';

/**
 * Values of the wrong kind for nearly any member: null, bare numbers and text, an empty object,
 * and arrays whose items are not records.
 */
const odd = fc.oneof(
  fc.constant(null),
  fc.constant(5),
  fc.constant('x'),
  fc.constant({}),
  fc.constant([null]),
  fc.constant([5, 'x']),
  fc.boolean(),
  fc.string({ maxLength: 6 }),
);
/**
 * Picks between the proper value and an odd one, so records mix sound members with broken ones
 * instead of being wrong throughout.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, odd);

/**
 * With no required keys, any member may also be absent, which is a different case from being null.
 */
const part = fc.record(
  {
    id: maybe(fc.integer({ min: 1, max: 4 })),
    nr: maybe(fc.integer({ min: 1, max: 9 })),
    name: maybe(fc.string({ maxLength: 8 })),
    state: maybe(fc.integer({ min: 0, max: 3 })),
    lock: maybe(fc.integer({ min: 0, max: 3 })),
    partitions: maybe(fc.array(fc.string({ maxLength: 2 }), { maxLength: 3 })),
    photos: maybe(fc.array(fc.record({ image: odd, desc: odd, ts: odd }), { maxLength: 2 })),
    type: maybe(fc.constantFrom('wallplug', 'dimmer', 'thermostat', 'wireless')),
    state_: odd,
    items: maybe(fc.array(odd, { maxLength: 2 })),
  },
  { requiredKeys: [] },
);
/**
 * Breaks on two levels: the list itself may be no array, and a real array may hold items that are
 * no parts.
 */
const list = maybe(fc.array(fc.oneof(part, odd), { maxLength: 4 }));

/**
 * The key `id` is present in every record, yet its value may still be odd. Proper ids run from 1
 * to 3, so a run of up to three objects often repeats one and the merge has to update instead of
 * add.
 */
export const oddObject: fc.Arbitrary<ObjectRecord> = fc
  .record(
    {
      id: maybe(fc.integer({ min: 1, max: 3 })),
      name: maybe(fc.string({ maxLength: 8 })),
      ident: odd,
      model: maybe(fc.constantFrom('CPL9', 'CPL7', 'GT2')),
      address_street: odd,
      ts: odd,
      is_connected: maybe(fc.integer({ min: 0, max: 1 })),
      zovi_global_state: odd,
      pwr_ac: odd,
      pwr_batt: odd,
      partitions: list,
      outputs: list,
      lines: list,
      sensors: list,
      scenes: maybe(fc.dictionary(fc.string({ maxLength: 2 }), fc.oneof(part, odd), { maxKeys: 3 })),
      armpair: maybe(fc.record({ output: odd, line: odd })),
    },
    { requiredKeys: ['id'] },
  )
  .map((o) => o as unknown as ObjectRecord);

/**
 * Merges the records, mounts the page on the first object and returns every error caught on the
 * way. An empty array means success.
 */
async function draw(page: Component, objects: ObjectRecord[]): Promise<unknown[]> {
  const f = fakeAppContext({ view: 'app.view.object' });
  // In through the merge, as every server record arrives.
  const { _updateObject } = createObjectMerge({ state: f.state, getPhoto: () => Promise.resolve() });
  const errors: unknown[] = [];
  try {
    // Merges copies, so that nothing writes into the generated records, which fast-check still
    // needs to shrink and report a failure. A throw ends the merging, but the page is drawn with
    // what got in.
    for (const o of objects) _updateObject(structuredClone(o));
  } catch (e) {
    errors.push(e);
  }
  f.state.activeObjectIndex = f.state.objectList.length > 0 ? 0 : null;
  // The page is rendered below a component that calls `useFrameParts` in its setup, as composables
  // need a running setup.
  const Frame = defineComponent({
    setup() {
      useFrameParts();
      return () => h(page);
    },
  });
  // Errors thrown while Vue renders reach the handler and are collected with the merge's. Warnings
  // are dropped: odd data may cause them without breaking the drawing.
  const wrapper = mount(Frame, {
    global: {
      provide: { [appContextKey]: f.ctx, [frameKeeperKey]: createFrameKeeper() },
      config: { errorHandler: (e) => void errors.push(e), warnHandler: () => undefined },
      mocks: { $t: (k: string) => k },
    },
  });
  // Lets updates queued during mounting run before the page is removed, so their errors count too.
  await nextTick();
  wrapper.unmount();
  return errors;
}

// 200 mounts take about 2 s on an idle machine; the limit is for a machine busy with other suites,
// not a speed target.
const DRAW_ALL_MS = 60_000;

describe('odd server records', () => {
  it.each([
    ['the object list', ObjectsPage],
    ['the object screen', ObjectPage],
  ])(
    '%s draws every generated record',
    async (_name, page) => {
      // Each page gets 200 runs of its own, with one to three records in each.
      await fc.assert(
        fc.asyncProperty(fc.array(oddObject, { minLength: 1, maxLength: 3 }), async (objects) => {
          expect(await draw(page, objects)).toEqual([]);
        }),
        { numRuns: 200 },
      );
    },
    DRAW_ALL_MS,
  );
});
