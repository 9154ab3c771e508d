/*
 * Checks the pure rules of the scene editor: building an action from a device, the state changes
 * its controls make, and the record and key used for a scene. The functions return new values, so
 * the cases compare results and, for new actions, also confirm that the source device is
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { dimmerChanges, newSceneItem, sceneKey, sceneRecord, setPointChanges } from './sceneEdit';

describe('scene actions', () => {
  it('a dimmer starts at level 0 over 0 s, keeping its other state; the device keeps its own', () => {
    const device = {
      id: 302,
      name: 'Lamp',
      type: 'dimmer',
      state: { z_state: 40, z_level: { level: 40, time: 3 } },
    };
    const item = newSceneItem(device);
    expect(item).toStrictEqual({
      id: 302,
      name: 'Lamp',
      type: 'dimmer',
      state: { z_state: 40, z_level: { level: 0, time: 0 } },
    });
    expect(device.state.z_level).toStrictEqual({ level: 40, time: 3 });
  });

  it('the same device twice gives two actions with their own states', () => {
    const plug = { id: 301, name: 'Plug', type: 'wallplug', state: { z_state: 1 } };
    const [a, b] = [newSceneItem(plug), newSceneItem(plug)];
    // Changing one action must not reach the other, which holds only because the state is
    // deep-copied for each.
    a.state!.z_state = 0;
    expect(b.state!.z_state).toBe(1);
  });

  it.each([
    [40, 10, { z_state: 1, z_level: { level: 40, time: 10 } }],
    [0, 10, { z_state: 0, z_level: { level: 0, time: 10 } }],
  ])('the dimmer sliders at %d%% over %d s set %j', (level, time, changes) => {
    expect(dimmerChanges({ level, time })).toStrictEqual(changes);
  });

  // A value outside 10 to 30 moves one degree towards the range instead of jumping to its bound:
  // 35 goes to 34, and 5 to 6.
  it.each([
    [21, -1, 20],
    [21, 1, 22],
    [10, -1, 10],
    [30, 1, 30],
    [35, -1, 34],
    [5, 1, 6],
    ['18', 1, 19],
    [undefined, -1, 10],
    [undefined, 1, 30],
  ])('a thermostat at %j stepped by %d goes to %d', (setPoint, by, next) => {
    expect(setPointChanges({ z_pset_temp: setPoint }, by as -1 | 1)).toStrictEqual({ z_pset_temp: next });
  });
});

describe('saving a scene', () => {
  it('sends id, name and items, each item with id, name, type and state', () => {
    const record = sceneRecord({
      id: null,
      name: 'Evening',
      items: [{ state: { z_state: 1 }, type: 'wallplug', id: 301, name: 'Plug' }],
    });
    // Key order is compared through `Object.keys` because object equality ignores it; the input
    // item lists its members in another order on purpose.
    expect(Object.keys(record)).toEqual(['id', 'name', 'items']);
    expect(Object.keys(record.items[0]!)).toEqual(['id', 'name', 'type', 'state']);
    expect(record.id).toBeNull();
  });

  // Number and text forms of an id share one key, while a fraction such as 4.5 is no safe integer
  // and gives null.
  it.each([
    [405, '405'],
    ['405', '405'],
    [undefined, null],
    [null, null],
    ['', null],
    ['new', null],
    [4.5, null],
  ])('a scene id %j is kept under %j', (id, key) => {
    expect(sceneKey(id)).toBe(key);
  });
});
