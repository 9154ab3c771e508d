// Generated sites, so the demo account can hold as many objects as a security company's: homes, flats,
// shops and offices, warehouses and transmitters, with varied names, addresses, partitions and lines.
// Site number n depends only on n (its own seeded random numbers), so every start gives the same
// account and a larger one begins with the sites of a smaller one.
import type {
  LineRecord,
  OutputRecord,
  PartitionRecord,
  SceneRecord,
  SensorRecord,
} from '../../src/state/records';
import type { WorldObject } from './objects';

/** The id of generated site 0; each site's parts take ids from id × 100 to id × 100 + 99. */
const FIRST_ID = 10_001;
// 2026-01-01 12:00:00 UTC, as the scenario's.
const T0 = 1767268800;

type Kind = 'home' | 'flat' | 'business' | 'warehouse' | 'transmitter';
/** Picture of each kind: the scenario's house, shop and cabin. */
export type Picture = 'house' | 'shop' | 'cabin';

export interface GeneratedSite {
  object: WorldObject;
  picture: Picture;
}

/** mulberry32: small, fast and good enough for plausible data. */
function randomFor(seed: number): () => number {
  let a = (seed * 0x9e3779b9) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Draw {
  /** A whole number from `min` to `max`. */
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  /** True with probability `p`. */
  chance(p: number): boolean;
  /** `count` different entries, in the list's order. */
  some<T>(list: readonly T[], count: number): T[];
}

function draw(seed: number): Draw {
  const next = randomFor(seed);
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    int,
    pick: (list) => list[int(0, list.length - 1)]!,
    chance: (p) => next() < p,
    some(list, count) {
      const taken = new Set<number>();
      while (taken.size < Math.min(count, list.length)) taken.add(int(0, list.length - 1));
      return [...taken].sort((x, y) => x - y).map((i) => list[i]!);
    },
  };
}

const surnames = [
  'Hansen',
  'Novak',
  'Schmidt',
  'Kowalski',
  'Rossi',
  'García',
  'Müller',
  'Dubois',
  'Andersson',
  'Horvat',
  'Nagy',
  'Kovač',
  'Jensen',
  'Popescu',
  'Silva',
  'Fischer',
  'Virtanen',
  'Petrov',
  'Moreau',
  'Costa',
  'Lindqvist',
  'Wagner',
  'Bauer',
  'Nowak',
  'Svoboda',
  'Larsen',
  'Meyer',
  'Ricci',
  'Martín',
  'Janssen',
  'Peeters',
  "O'Brien",
  'Murphy',
  'Walsh',
  'Kaya',
  'Yılmaz',
  'Tanaka',
  'Chen',
  'Okafor',
  'Haddad',
] as const;
const streets = [
  'Linden Street',
  'Market Square',
  'Oak Road',
  'Mill Lane',
  'Church Street',
  'Station Road',
  'High Street',
  'Birch Avenue',
  'Harbour Road',
  'Chestnut Close',
  'Meadow Way',
  'Bridge Street',
  'Park Lane',
  'Elm Grove',
  'Riverside',
  'Queen Street',
  'Orchard Road',
  'Willow Walk',
  'Castle Hill',
  'Factory Road',
  'Quarry Lane',
  'Maple Drive',
  'Lakeside',
  'North Street',
  'Garden Row',
  'Cedar Court',
  'Vineyard Road',
  'Forge Lane',
  'School Street',
  'Ash Terrace',
  'Hill View',
  'Canal Street',
  'Beech Road',
  'Abbey Road',
  'Kings Road',
  'Dock Street',
  'Poplar Way',
  'Heath Road',
  'Long Acre',
  'Sunny Bank',
] as const;
/** Town and its first postcode. */
const towns: readonly (readonly [string, number])[] = [
  ['Riverton', 4020],
  ['Pine Hollow', 4180],
  ['Ashford', 3110],
  ['Brookfield', 5230],
  ['Cedar Falls', 6400],
  ['Eastwick', 2210],
  ['Fairhaven', 7150],
  ['Glenmoor', 8320],
  ['Harbourside', 1450],
  ['Ironbridge', 3570],
  ['Kingsbury', 2680],
  ['Lakeview', 4710],
  ['Millbrook', 5860],
  ['Northgate', 6020],
  ['Oakridge', 7390],
  ['Southport', 1830],
  ['Stonebridge', 8040],
  ['Westfield', 9210],
  ['Willowdale', 9560],
  ['Marston', 3340],
];
const trades = [
  'Bakery',
  'Pharmacy',
  'Dental practice',
  'Car repair',
  'Café',
  'Bookshop',
  'Florist',
  'Law office',
  'Hair salon',
  'Butcher',
  'Optician',
  'Pet shop',
  'Bike shop',
  'Print shop',
  'Surgery',
  'Hardware store',
] as const;

/** Line names by kind: the first few are on every site of the kind, the rest are drawn. */
const lineNames: Record<Exclude<Kind, 'transmitter'>, readonly string[]> = {
  home: [
    'Front door',
    'Hall PIR',
    'Back door',
    'Living room PIR',
    'Kitchen window',
    'Terrace door',
    'Bedroom window',
    'Staircase PIR',
    'Garage door',
    'Garage PIR',
    'Smoke detector hall',
    'Smoke detector attic',
    'Flood sensor basement',
    "Children's room window",
    'Bathroom window',
    'Attic hatch',
    'Basement window',
    'Panic button',
    'Siren tamper',
    'Study PIR',
  ],
  flat: [
    'Front door',
    'Hall PIR',
    'Living room PIR',
    'Balcony door',
    'Kitchen smoke detector',
    'Bedroom window',
  ],
  business: [
    'Entrance door',
    'Sales floor PIR',
    'Shop window left',
    'Shop window right',
    'Back door',
    'Storage door',
    'Storage PIR',
    'Office PIR',
    'Cash desk panic button',
    'Smoke detector',
    'Roof hatch',
    'Workshop door',
    'Safe contact',
    'Glass break sensor',
    'Toilet window',
    'Server room door',
  ],
  warehouse: ['Main gate', 'Office door', 'Fire exit', 'Roof hatch', 'Server room door', 'Office PIR'],
};
/** Partition names by kind, in their usual order. */
const partitionNames: Record<Exclude<Kind, 'transmitter'>, readonly string[]> = {
  home: ['Ground floor', 'First floor', 'Garage', 'Basement'],
  flat: ['Flat'],
  business: ['Sales floor', 'Storage', 'Office', 'Workshop'],
  warehouse: ['Hall A', 'Hall B', 'Office', 'Yard'],
};
const outputNames: Record<Kind, readonly string[]> = {
  home: ['Garden lights', 'Driveway gate', 'Outdoor siren', 'Heating boost', 'Garage door', 'Water valve'],
  flat: ['Door opener', 'Hall light'],
  business: ['Roller shutter', 'Sign lights', 'Door opener', 'Alarm light', 'Shop window lights'],
  warehouse: ['Loading gate 1', 'Loading gate 2', 'Yard lights', 'Outdoor siren', 'Barrier', 'Hall heating'],
  transmitter: ['Water heater', 'Gate', 'Pump'],
};

// Kinds by share: more homes than warehouses.
const kinds: readonly Kind[] = [
  ...Array<Kind>(7).fill('home'),
  ...Array<Kind>(4).fill('flat'),
  ...Array<Kind>(5).fill('business'),
  ...Array<Kind>(2).fill('warehouse'),
  ...Array<Kind>(2).fill('transmitter'),
];
const models: Record<Kind, readonly string[]> = {
  home: ['CPL9', 'CPL9', 'CPL7'],
  flat: ['CPL7'],
  business: ['CPL7', 'CPL9'],
  warehouse: ['CPL9'],
  transmitter: ['GT2'],
};
const identPrefix: Record<string, string> = { CPL9: 'CP9', CPL7: 'CP7', GT2: 'GT2' };
type Range = readonly [min: number, max: number];
/** How many partitions, lines and outputs a site of each kind has. */
const sizes: Record<Exclude<Kind, 'transmitter'>, { partitions: Range; lines: Range; outputs: Range }> = {
  home: { partitions: [1, 3], lines: [6, 20], outputs: [1, 4] },
  flat: { partitions: [1, 1], lines: [3, 6], outputs: [0, 1] },
  business: { partitions: [2, 3], lines: [6, 16], outputs: [1, 3] },
  warehouse: { partitions: [3, 4], lines: [16, 32], outputs: [2, 6] },
};

function siteName(kind: Kind, d: Draw, street: string): string {
  const surname = d.pick(surnames);
  switch (kind) {
    case 'home':
      return d.pick([`${surname} house`, `${surname} family home`, `House ${street}`, `${surname} villa`]);
    case 'flat':
      return d.pick([`${surname}, flat ${d.int(1, 40)}${d.pick(['', 'A', 'B', 'C'])}`, `${surname} flat`]);
    case 'business': {
      const trade = d.pick(trades);
      return d.chance(0.5) ? `${trade} ${surname}` : `${surname} ${trade.toLowerCase()}`;
    }
    case 'warehouse':
      return d.pick([`Warehouse ${street}`, `${surname} Logistics hall ${d.int(1, 9)}`, `${surname} depot`]);
    case 'transmitter':
      return d.pick([
        `${surname} cabin`,
        `Boat house ${street}`,
        `Allotment ${d.int(1, 120)}`,
        `Garage ${street}`,
      ]);
  }
}

/** Mostly disarmed, some armed, a few partly or night armed. */
const partitionState = (d: Draw): number => d.pick([0, 0, 0, 0, 0, 1, 1, 1, 2, 3]);

function lineRecord(d: Draw, id: number, nr: number, name: string, partitions: string[] | null): LineRecord {
  return {
    id,
    nr: d.chance(0.3) ? String(nr) : nr,
    name,
    state: d.chance(0.08) ? 1 : 0,
    lock: d.chance(0.05) ? 1 : 0,
    warning: d.chance(0.03) ? 1 : 0,
    history: d.chance(0.04) ? 1 : 0,
    partitions,
  };
}

/** The site's lines: the kind's own names, then numbered ones on big sites; each in one partition, a few in two or none. */
function siteLines(
  kind: Exclude<Kind, 'transmitter'>,
  d: Draw,
  base: number,
  partitions: PartitionRecord[],
): LineRecord[] {
  const count = { home: d.int(6, 20), flat: d.int(3, 6), business: d.int(6, 16), warehouse: d.int(16, 32) }[
    kind
  ];
  const names = lineNames[kind];
  const numbered = (n: number): string =>
    d.pick([`Hall PIR ${n}`, `Loading gate ${n}`, `Smoke detector ${n}`, `Window ${n}`]);
  const ids = partitions.map((p) => String(p.id));
  const lines: LineRecord[] = [];
  for (let nr = 1; nr <= count; nr++) {
    const name = nr <= names.length ? names[nr - 1]! : numbered(nr);
    const home = ids[(nr - 1) % ids.length]!;
    const where = d.chance(0.06) ? null : d.chance(0.1) && ids.length > 1 ? d.some(ids, 2) : [home];
    lines.push(lineRecord(d, base + nr, nr, name, where));
  }
  // Sent out of order, as panels do, so the client sorts them.
  for (let i = lines.length - 1; i > 0; i--) {
    const j = d.int(0, i);
    [lines[i], lines[j]] = [lines[j]!, lines[i]!];
  }
  return lines;
}

function outputs(kind: Kind, d: Draw, firstId: number, count: number): OutputRecord[] {
  return d
    .some(outputNames[kind], count)
    .map((name, k) => ({ id: firstId + k, name, state: d.chance(0.3) ? 1 : 0 }));
}

/** SmartHome devices and a scene, on some homes with a panel that has them. */
function smartHome(d: Draw, base: number): { sensors: SensorRecord[]; scenes: Record<string, SceneRecord> } {
  const sensors: SensorRecord[] = [
    {
      id: base + 61,
      name: d.pick(['Coffee machine', 'Kettle', 'Fan']),
      type: 'wallplug',
      state: { z_state: d.int(0, 1) },
    },
    {
      id: base + 62,
      name: d.pick(['Living room lamp', 'Porch light']),
      type: 'dimmer',
      state: { z_state: d.int(0, 10) * 10 },
    },
    {
      id: base + 63,
      name: d.pick(['Hall thermostat', 'Bedroom thermostat']),
      type: 'thermostat',
      state: { z_curr_temp: d.int(170, 235) / 10, z_pset_temp: d.int(18, 23) },
    },
  ];
  const [plug, dimmer, thermostat] = sensors as [SensorRecord, SensorRecord, SensorRecord];
  const scene: SceneRecord = {
    id: base + 71,
    name: 'Good night',
    items: [
      { id: plug.id, name: plug.name, type: 'wallplug', state: { z_state: 0 } },
      { id: dimmer.id, name: dimmer.name, type: 'dimmer', state: { z_level: { level: 0, time: 10 } } },
      { id: thermostat.id, name: thermostat.name, type: 'thermostat', state: { z_pset_temp: 18 } },
    ],
  };
  return { sensors, scenes: { [String(scene.id)]: scene } };
}

/** Generated site number `n` (0 for the first). */
export function generatedSite(n: number): GeneratedSite {
  const d = draw(n + 1);
  const id = FIRST_ID + n;
  const base = id * 100;
  const kind = d.pick(kinds);
  const model = d.pick(models[kind]);
  const street = d.pick(streets);
  const number = d.int(1, 199);
  const [town, postcode] = d.pick(towns);
  const ts = T0 - d.int(60, 30 * 86400);
  // A serial number of nine digits that no two sites share (7919 and 9 × 10⁸ have no common factor).
  const serial = 100_000_000 + ((n * 7919) % 900_000_000);
  const live = {
    is_connected: d.chance(0.93) ? 1 : 0,
    zovi_global_state: d.chance(0.97) ? 0 : 1,
    pwr_ac: kind === 'transmitter' ? -1 : d.chance(0.95) ? 1 : 0,
    pwr_batt: d.chance(0.9) ? 2 : 1,
  };
  const object: WorldObject = {
    id,
    ident: `${identPrefix[model]}${serial}`,
    name: siteName(kind, d, street),
    address_street: `${number} ${street}`,
    address_postcode: String(postcode + d.int(0, 9)),
    address_city: town,
    model,
    ts,
    ts_photo: ts - d.int(0, 86400),
    ...live,
    partitions: null,
    outputs: null,
    lines: null,
    sensors: null,
    scenes: null,
    armpair: null,
  };
  if (kind === 'transmitter') {
    const arming: OutputRecord = { id: base + 51, name: 'Arming control', state: d.int(0, 1) };
    object.outputs = [arming, ...outputs(kind, d, base + 52, d.int(0, 2))];
    object.lines = [
      lineRecord(d, base + 1, 1, 'Armed state', null),
      ...d
        .some(['Door contact', 'Smoke detector', 'Motion sensor', 'Flood sensor'], d.int(1, 3))
        .map((name, k) => lineRecord(d, base + 2 + k, 2 + k, name, null)),
    ];
    object.armpair = { output: arming.id, line: base + 1 };
    return { object, picture: 'cabin' };
  }
  const names = partitionNames[kind];
  const partitions: PartitionRecord[] = names
    .slice(0, d.int(...sizes[kind].partitions))
    .map((name, k) => ({ id: base + 91 + k, nr: k + 1, name, state: partitionState(d) }));
  object.partitions = partitions;
  object.lines = siteLines(kind, d, base, partitions);
  const outputCount = { home: d.int(1, 4), flat: d.int(0, 1), business: d.int(1, 3), warehouse: d.int(2, 6) }[
    kind
  ];
  object.outputs = outputs(kind, d, base + 51, outputCount);
  if (kind === 'home' && model === 'CPL9' && d.chance(0.4)) Object.assign(object, smartHome(d, base));
  return { object, picture: kind === 'home' || kind === 'flat' ? 'house' : 'shop' };
}
