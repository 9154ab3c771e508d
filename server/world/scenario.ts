// The initial demo world as plain data. Fixed times and no randomness (generated sites draw from a
// fixed seed), so every reset gives the same world.
import type { LineRecord } from '../../src/state/records';
import { cabinPhoto, hallSnapshot, housePhoto, shopPhoto } from './art';
import { generatedSite, type Picture } from './generated';
import type { HistorySeed, PanelEvent } from './history';
import { events } from './messages';
import type { LiveField, WorldObject } from './objects';

export interface Scenario {
  objects: WorldObject[];
  /** Object id to Base64 JPEG. */
  photos: Map<number, string>;
  history: HistorySeed[];
}

// 2026-01-01 12:00:00 UTC
const T0 = 1767268800;

/** The description of a picture that a user asked a PIR camera for. */
export const photoOnRequest = 'Photo on request';

type LineRow = [id: number, nr: number | string, name: string, partitions: string[] | null, marks?: Marks];
type Marks = Partial<Pick<LineRecord, 'state' | 'lock' | 'warning' | 'history'>>;

function lines(rows: readonly LineRow[]): LineRecord[] {
  return rows.map(([id, nr, name, partitions, marks]) => ({
    id,
    nr,
    name,
    state: 0,
    lock: 0,
    warning: 0,
    history: 0,
    ...marks,
    partitions,
  }));
}

function familyHouse(): WorldObject {
  return {
    id: 1001,
    ident: 'CP9000184213',
    name: 'Family house',
    address_street: '12 Linden Street',
    address_postcode: '4020',
    address_city: 'Riverton',
    model: 'CPL9',
    ts: T0,
    ts_photo: T0,
    is_connected: 1,
    zovi_global_state: 0,
    pwr_ac: 1,
    pwr_batt: 2,
    partitions: [
      {
        id: 11,
        nr: 1,
        name: 'Ground floor',
        state: 0,
        photos: [
          {
            image: `data:image/jpeg;base64,${hallSnapshot}`,
            line: 'Hall PIR camera',
            desc: 'Motion detected',
            ts: T0 - 3600,
          },
          {
            image: `data:image/jpeg;base64,${hallSnapshot}`,
            line: 'Hall PIR camera',
            desc: photoOnRequest,
            ts: T0 - 7200,
          },
        ],
      },
      { id: 12, nr: 2, name: 'First floor', state: 1 },
      { id: 13, nr: '3', name: 'Garage', state: 2 },
    ],
    outputs: [
      { id: 201, name: 'Garden lights', state: 0 },
      { id: 202, name: 'Driveway gate', state: 1 },
      { id: 203, name: 'Outdoor siren', state: 0 },
      { id: 204, name: 'Heating boost', state: 1 },
    ],
    // Numbers out of order, partly as text, so the client has to sort them naturally.
    lines: lines([
      [110, '10', 'Attic hatch', ['12'], { lock: 1 }],
      [103, 3, 'Living room PIR', ['11'], { state: 1 }],
      [116, '16', 'Spare input', null, { lock: 1 }],
      [101, 1, 'Front door', ['11']],
      [109, 9, "Children's room PIR", ['12'], { state: 1 }],
      [102, '2', 'Hall PIR camera', ['11']],
      [114, 14, 'Siren tamper', []],
      [105, 5, 'Terrace door', ['11'], { lock: 1 }],
      [112, 12, 'Smoke detector attic', ['12']],
      [107, '7', 'Bedroom window', ['12']],
      [115, 15, 'Panic button', null, { history: 1 }],
      [104, 4, 'Kitchen window', ['11'], { warning: 1 }],
      [111, 11, 'Smoke detector staircase', ['11', '12'], { warning: 1 }],
      [113, '13', 'Flood sensor basement', null],
      [108, 8, 'Bathroom window', ['12'], { history: 1 }],
      [106, 6, 'Staircase PIR', ['11', '12']],
    ]),
    sensors: [
      { id: 301, name: 'Coffee machine', type: 'wallplug', state: { z_state: 1 } },
      { id: 302, name: 'Living room ceiling light by the window', type: 'dimmer', state: { z_state: 40 } },
      {
        id: 303,
        name: 'Bedroom thermostat',
        type: 'thermostat',
        state: { z_curr_temp: 20.5, z_pset_temp: 21 },
      },
      { id: 304, name: 'Garden gate contact', type: 'wireless', state: { serial: 'WS-004817' } },
      { id: 305, name: 'Weather station', type: 'meteo', state: {} },
    ],
    scenes: {
      '401': {
        id: 401,
        name: 'Good night',
        items: [
          { id: 301, name: 'Coffee machine', type: 'wallplug', state: { z_state: 0 } },
          {
            id: 302,
            name: 'Living room ceiling light by the window',
            type: 'dimmer',
            state: { z_level: { level: 0, time: 10 } },
          },
          { id: 303, name: 'Bedroom thermostat', type: 'thermostat', state: { z_pset_temp: 18 } },
        ],
      },
      '402': {
        id: 402,
        name: 'Coming home',
        items: [
          {
            id: 302,
            name: 'Living room ceiling light by the window',
            type: 'dimmer',
            state: { z_level: { level: 80, time: 5 } },
          },
          { id: 303, name: 'Bedroom thermostat', type: 'thermostat', state: { z_pset_temp: 22 } },
        ],
      },
    },
    armpair: null,
  };
}

function cornerShop(): WorldObject {
  return {
    id: 1002,
    ident: 'CP7000527730',
    name: 'Corner shop',
    address_street: '3 Market Square',
    address_postcode: '4021',
    address_city: 'Riverton',
    model: 'CPL7',
    ts: T0 - 86400,
    ts_photo: T0 - 86400,
    is_connected: 1,
    zovi_global_state: 0,
    pwr_ac: 1,
    pwr_batt: 2,
    partitions: [
      { id: 21, nr: 1, name: 'Sales floor', state: 3 },
      { id: 22, nr: 2, name: 'Storage', state: 0 },
    ],
    outputs: [
      { id: 601, name: 'Roller shutter', state: 0 },
      { id: 602, name: 'Sign lights', state: 1 },
    ],
    // Lines 9 and 10 are labelled B1 and B2 on this model.
    lines: lines([
      [501, 1, 'Entrance door', ['21']],
      [502, 2, 'Shop window left', ['21']],
      [503, 3, 'Shop window right', ['21']],
      [504, 4, 'Sales floor PIR', ['21'], { state: 1 }],
      [505, 5, 'Cash desk panic button', ['21']],
      [506, 6, 'Smoke detector', ['21', '22']],
      [507, 7, 'Storage door', ['22']],
      [508, 8, 'Storage PIR', ['22']],
      [509, 9, 'Back door', ['22']],
      [510, 10, 'Roof hatch', ['22'], { lock: 1 }],
    ]),
    sensors: null,
    scenes: null,
    armpair: null,
  };
}

function holidayCabin(): WorldObject {
  return {
    id: 1003,
    ident: 'GT2000913388',
    name: 'Holiday cabin',
    address_street: 'Lakeside 7',
    address_postcode: '4180',
    address_city: 'Pine Hollow',
    model: 'GT2',
    ts: T0 - 3600,
    ts_photo: T0 - 3600,
    is_connected: 1,
    zovi_global_state: 0,
    pwr_ac: -1,
    pwr_batt: 1,
    partitions: null,
    outputs: [
      { id: 801, name: 'Arming control', state: 0 },
      { id: 802, name: 'Water heater', state: 1 },
    ],
    lines: lines([
      [701, 1, 'Armed state', null],
      [702, 2, 'Door contact', null],
      [703, 3, 'Smoke detector', null, { warning: 1 }],
    ]),
    sensors: null,
    scenes: null,
    armpair: { output: 801, line: 701 },
  };
}

/** What led to the initial states, so the history screens have something to show at once. */
function pastEvents(): HistorySeed[] {
  const seeds: [object: number, ts: number, event: PanelEvent][] = [
    [1002, T0 - 90_000, events.armed(3, 'Sales floor')],
    [1002, T0 - 86_400, events.lineLock(true, true, 'Roof hatch')],
    [1001, T0 - 9000, events.disarmed('Ground floor')],
    [1001, T0 - 7200, events.photoTaken('Hall PIR camera')],
    [1001, T0 - 3600, events.lineAlarm('Hall PIR camera')],
    [1003, T0 - 3500, events.live('pwr_batt', 1)!],
    [1001, T0 - 3000, events.armed(1, 'First floor')],
    [1001, T0 - 2400, events.armed(2, 'Garage')],
    [1001, T0 - 600, events.lineLock(true, true, 'Attic hatch')],
  ];
  return seeds.map(([object, ts, event]) => ({ object, ts, ...event }));
}

const pictures: Record<Picture, string> = { house: housePhoto, shop: shopPhoto, cabin: cabinPhoto };

/** The first `count` objects of the account: the house, the shop and the cabin, then generated sites. */
export function initialScenario(count = 3): Scenario {
  const own: [WorldObject, Picture][] = [
    [familyHouse(), 'house'],
    [cornerShop(), 'shop'],
    [holidayCabin(), 'cabin'],
  ];
  const sites = own.slice(0, count).map(([object, picture]) => ({ object, picture }));
  for (let n = 0; sites.length < count; n++) sites.push(generatedSite(n));
  const ids = new Set(sites.map((s) => s.object.id));
  return {
    objects: sites.map((s) => s.object),
    photos: new Map(sites.map((s) => [s.object.id, pictures[s.picture]])),
    history: pastEvents().filter((e) => ids.has(e.object)),
  };
}

/** An object added without a photo of its own gets this one. */
export const defaultPhoto = housePhoto;

/**
 * What each timer tick changes, in turn. After the last step every field is back where it began,
 * so a long-running demo keeps cycling through the same states.
 */
export const liveSteps: readonly { id: number; field: LiveField; value: number }[] = [
  { id: 1002, field: 'zovi_global_state', value: 1 },
  { id: 1003, field: 'is_connected', value: 0 },
  { id: 1002, field: 'zovi_global_state', value: 0 },
  { id: 1001, field: 'pwr_ac', value: 0 },
  { id: 1003, field: 'is_connected', value: 1 },
  { id: 1001, field: 'pwr_ac', value: 1 },
  { id: 1003, field: 'pwr_batt', value: 2 },
  { id: 1003, field: 'pwr_batt', value: 1 },
];
