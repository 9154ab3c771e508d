/*
 * Checks the drawing rules as pure functions: a test builds a small record, passes it to one rule
 * and compares the returned plain value, with no screen or server involved. Most cases are table
 * rows whose last columns hold the expected result, so a new case is usually one more row. Colours
 * are compared as bare theme keys, except for the state mark, whose rule already returns the
 * `var(--key)` form. The offered arming states and the picture address filter come from other
 * modules but are checked here too.
 */
import { safeImage } from '@/ui/pictures';
import { describe, expect, it } from 'vitest';
import { createModelCaps } from '@/state/appState';
import type { LineRecord, ObjectRecord, PartitionRecord, SensorRecord } from '@/state/records';
import {
  armPairLook,
  batteryLook,
  firstUpper,
  formatTime,
  inputsTitle,
  lineFrame,
  linePhase,
  linkLook,
  listedInputs,
  listedOutputs,
  mainsLook,
  noPartitionsText,
  partitionArmRow,
  sensorRow,
  shownPartitions,
  stateColour,
  stateMarkColour,
} from './display';
import { armingStates } from './armingModes';

/**
 * The given fields are spread last, so they can replace even the default id; a field left out
 * stays absent, which several rules treat like null.
 */
const obj = (fields: Partial<ObjectRecord> = {}): ObjectRecord => ({ id: 1, ...fields });
const line = (fields: Partial<LineRecord> = {}): LineRecord => ({ id: 1, ...fields });

describe('partition state colours and arming buttons', () => {
  // 7 and -1 are not keys of the mode table and null fails its number check, so all three end
  // without a colour.
  it.each([
    [0, 'themeStateColorDisarm'],
    [1, 'themeStateColorArm'],
    [2, 'themeStateColorArmPartial'],
    [3, 'themeStateColorArmNight'],
    [7, null],
    [-1, null],
    [null, null],
  ])('state %j has colour %s', (state, key) => {
    expect(stateColour(state)).toBe(key);
  });

  // Code 9 has no mode, so the colour lookup gives null and the `??` fallback supplies the neutral
  // key before it is wrapped in `var()`.
  it('a state without a colour gets the neutral mark', () => {
    expect(stateMarkColour(9)).toBe('var(--themeNoContentBgColor)');
    expect(stateMarkColour(1)).toBe('var(--themeStateColorArm)');
  });

  // The 'toString' row guards the own-key lookup: every plain object inherits that name, so a
  // lookup through the prototype would wrongly offer night arming (3). A null model is dropped
  // earlier, by the string check.
  it.each([
    ['CPL9', [1, 3, 2, 0]],
    ['CPL7', [1, 3, 2, 0]],
    ['CPL5', [1, 2, 0]],
    [null, [1, 2, 0]],
    ['toString', [1, 2, 0]],
  ])('model %j offers states %j', (model, states) => {
    expect(armingStates(model, createModelCaps())).toEqual(states);
  });

  const partition = (fields: Partial<PartitionRecord>): PartitionRecord => ({ id: 11, state: 0, ...fields });
  // Packs each button into one short text: the state code, then A when active and B when busy.
  // '2B' is thus a button whose command still waits, and '0A' the current state.
  const look = (p: PartitionRecord) =>
    partitionArmRow(p, [1, 3, 2, 0]).buttons.map(
      (b) => `${b.state}${b.active ? 'A' : ''}${b.busy ? 'B' : ''}`,
    );

  // The last row matters most: a pending disarm is the mark 0, which is falsy, so a truthiness
  // test would miss it. Only false, null or an absent mark mean that no command waits.
  it.each([
    [{ state: 1 }, false, ['1A', '3', '2', '0']],
    [{ state: 0, lock: false }, false, ['1', '3', '2', '0A']],
    [{ state: 0, lock: null }, false, ['1', '3', '2', '0A']],
    [{ state: 0, lock: 2 }, true, ['1', '3', '2B', '0A']],
    [{ state: 2, lock: 0 }, true, ['1', '3', '2A', '0B']],
  ] as const)('partition %j: pending %s, buttons %j', (fields, pending, buttons) => {
    const p = partition(fields);
    expect(partitionArmRow(p, [1, 3, 2, 0]).pending).toBe(pending);
    expect(look(p)).toEqual(buttons);
  });
});

describe('partitions shown', () => {
  const withLines: PartitionRecord = { id: 11, name: 'Ground floor', lines: [line()] };
  const empty: PartitionRecord = { id: 13, name: 'Garage', lines: [] };
  const unlinked: PartitionRecord = { id: 14, name: 'Attic' };

  // A missing `lines` and a null `partitions` both read as empty lists, so neither throws.
  it('only partitions with lines are shown', () => {
    expect(shownPartitions(obj({ partitions: [empty, withLines, unlinked] }))).toEqual([withLines]);
    expect(shownPartitions(obj({ partitions: null }))).toEqual([]);
  });

  // The choice hangs on whether `partitions` is a list, not on its length: an empty list gives
  // null, and so does a list whose partitions are all hidden for lack of lines.
  it.each([
    [{ partitions: null, model: 'CPL9' }, 'No configured object partitions'],
    [{ model: 'CPL9' }, 'No configured object partitions'],
    [{ partitions: null, model: 'GT2' }, 'Transmitter'],
    [{ partitions: null }, 'Transmitter'],
    [{ partitions: [], model: 'CPL9' }, null],
    [{ partitions: [empty], model: 'CPL9' }, null],
  ])('%j shows %j in place of partitions', (fields, text) => {
    expect(noPartitionsText(obj(fields))).toBe(text);
  });

  it.each([
    ['ground floor', 'Ground floor'],
    ['Garage', 'Garage'],
    ['', ''],
    [null, ''],
  ])('name %j is shown as %j', (name, shown) => {
    expect(firstUpper(name)).toBe(shown);
  });
});

describe('text rules', () => {
  // The moments are built from local date parts and read back as local parts, so the expected text
  // does not depend on the machine's time zone. Months count from 0 in the constructor: 0 is
  // January, 11 December.
  it('times are local "yyyy-MM-dd, HH:mm:ss"', () => {
    const local = new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000;
    expect(formatTime(local)).toBe('2026-01-02, 03:04:05');
    expect(formatTime(String(local))).toBe('2026-01-02, 03:04:05');
    const evening = new Date(2025, 11, 31, 23, 59, 59).getTime() / 1000;
    expect(formatTime(evening)).toBe('2025-12-31, 23:59:59');
  });

  // A bare `Number()` would turn null and '' into 0, true into 1 and the one-element list into its
  // number, and each would print a date; the rule must refuse them.
  it.each([null, undefined, '', 'soon', true, [1767268800], { ts: 1 }])('time %j shows nothing', (ts) => {
    expect(formatTime(ts)).toBe('');
  });
});

describe('lines', () => {
  // State is tested before lock, so an active line that is also locked counts as active, and any
  // non-zero state is enough.
  it.each([
    [{ state: 1, lock: 1 }, 'active'],
    [{ state: 2 }, 'active'],
    [{ state: 0, lock: 1 }, 'locked'],
    [{ state: 0, lock: 0 }, 'quiet'],
    [{}, 'quiet'],
  ])('line %j is %s', (fields, phase) => {
    expect(linePhase(line(fields))).toBe(phase);
  });

  it.each([
    [{ history: 1 }, 'themeStateColorError'],
    [{ warning: 1 }, 'themeStateColorWarning'],
    [{ history: 1, warning: 1 }, 'themeStateColorError'],
    [{ history: 0, warning: 0 }, null],
  ])('line %j has frame %s', (fields, frame) => {
    expect(lineFrame(line(fields))).toBe(frame);
  });
});

describe('link and power signs', () => {
  // Code 5 lies past the end of the look list: it shares the state 'none' with an unreported value
  // but has no sign colour, while -1, null and undefined keep one.
  it.each([
    [1, 'ok', 'themeStateColorOk', null],
    [0, 'failed', 'themeStateColorErrorText', 'themeStateColorError'],
    [-1, 'none', 'themeStateColorNone', null],
    [null, 'none', 'themeStateColorNone', null],
    [undefined, 'none', 'themeStateColorNone', null],
    [5, 'none', null, null],
  ])('mains %j: %s', (value, state, sign, disc) => {
    expect(mainsLook(value)).toMatchObject({ state, sign, disc });
  });

  // The code is an index into the battery's own list, so 1 means weak here although it means ok
  // for mains.
  it.each([
    [2, 'ok', 'themeStateColorOk', null, null],
    [1, 'weak', 'themeStateColorWarning', null, 'themeStateColorArmPartial'],
    [0, 'failed', 'themeStateColorErrorText', 'themeStateColorError', null],
    [-1, 'none', 'themeStateColorNone', null, null],
    [undefined, 'none', 'themeStateColorNone', null, null],
  ])('battery %j: %s', (value, state, sign, disc, ring) => {
    expect(batteryLook(value)).toEqual({ state, sign, disc, ring });
  });

  it.each([
    [1, { connected: true, sign: 'themeStateColorDisarm' }],
    [0, { connected: false, sign: 'themeStateColorNoneText' }],
    [2, null],
    [null, null],
  ])('is_connected %j shows %j', (value, look) => {
    expect(linkLook(value)).toEqual(look);
  });
});

describe('pictures', () => {
  it.each([
    ['https://cam.example/1.jpg', 'https://cam.example/1.jpg'],
    ['data:image/jpeg;base64,QUJD', 'data:image/jpeg;base64,QUJD'],
    ['http://cam.example/1.jpg', null],
    ['data:text/html,<b>x</b>', null],
    ['javascript:alert(1)', null],
    [' https://cam.example/1.jpg', null],
    [null, null],
  ])('partition photo %j is shown from %j', (image, src) => {
    expect(safeImage(image)).toBe(src);
  });
});

describe('arming pair', () => {
  // Each call builds new records, so a test may change them freely. The pair names its line as the
  // text '701' while the line's id is a number, so ids must match across both types.
  const transmitter = (fields: Partial<ObjectRecord>): ObjectRecord =>
    obj({
      model: 'GT2',
      outputs: [
        { id: 15, name: 'Water heater', state: 1 },
        { id: 5, name: 'Arming control', state: 0 },
      ],
      lines: [
        { id: 701, name: 'Armed state', state: 0 },
        { id: 702, name: 'Door contact', state: 0 },
      ],
      armpair: { output: 5, line: '701' },
      ...fields,
    });
  const names = (records: Array<{ name?: string | null }>) => records.map((r) => r.name);

  it('the pair output and line are listed neither among the outputs nor among the inputs', () => {
    expect(names(listedOutputs(transmitter({})))).toEqual(['Water heater']);
    expect(names(listedInputs(transmitter({})))).toEqual(['Door contact']);
    expect(inputsTitle(transmitter({}))).toBe('Inputs, arming control');
  });

  it('without a pair everything is listed', () => {
    const plain = transmitter({ armpair: null });
    expect(names(listedOutputs(plain))).toEqual(['Water heater', 'Arming control']);
    expect(names(listedInputs(plain))).toEqual(['Armed state', 'Door contact']);
    expect(inputsTitle(plain)).toBe('Inputs');
    expect(armPairLook(plain)).toBeNull();
  });

  // Output 15 stands first and contains the digit 5, so a partial text match would pick the water
  // heater.
  it('switches the output named by its exact id', () => {
    expect(armPairLook(transmitter({}))?.output?.id).toBe(5);
  });

  // Each row: the pair line's state, the pair output's mark, then the arm and disarm looks.
  it.each([
    [0, null, '', 'A'],
    [1, null, 'A', ''],
    [0, 1, 'B', 'A'],
    [1, 1, 'A', ''],
    [1, 0, 'A', 'B'],
    [0, 0, '', 'A'],
  ] as const)('line %i with output mark %j: arm %j, disarm %j', (lineState, mark, arm, disarm) => {
    const o = transmitter({});
    o.lines![0]!.state = lineState;
    o.outputs![1]!.lock = mark;
    const look = armPairLook(o);
    const text = (i: number) => {
      const b = look!.row.buttons[i]!;
      return `${b.active ? 'A' : ''}${b.busy ? 'B' : ''}`;
    };
    expect(look?.row.pending).toBe(false);
    expect(look?.row.buttons.map((b) => b.state)).toEqual([1, 0]);
    expect([text(0), text(1)]).toEqual([arm, disarm]);
  });
});

describe('Smart Home rows', () => {
  // The marks around a translated key show which part of a text went through translation: in
  // '«On», 40%' only the word did, and device names stay bare.
  const t = (key: string) => `«${key}»`;

  it.each<[SensorRecord, string, string, Array<[string, boolean]>]>([
    [{ id: 1, name: 'Gate', type: 'wireless', state: { serial: 'WS-1' } }, 'wireless', 'Gate (WS-1)', []],
    [{ id: 2, name: 'Plug', type: 'wallplug', state: { z_state: 1 } }, 'wallplug', 'Plug', [['«On»', true]]],
    [
      { id: 3, name: 'Plug', type: 'wallplug', state: { z_state: 0 } },
      'wallplug',
      'Plug',
      [['«Off»', false]],
    ],
    [
      { id: 4, name: 'Lamp', type: 'dimmer', state: { z_state: 40 } },
      'dimmer',
      'Lamp',
      [['«On», 40%', true]],
    ],
    [{ id: 5, name: 'Lamp', type: 'dimmer', state: { z_state: 0 } }, 'dimmer', 'Lamp', [['«Off»', false]]],
    [
      { id: 6, name: 'Heat', type: 'thermostat', state: { z_curr_temp: 20.5, z_pset_temp: 21 } },
      'thermostat',
      'Heat',
      [
        ['20.5°C', false],
        ['21°C', true],
      ],
    ],
    [{ id: 7, name: 'Meteo', type: 'meteo', state: {} }, 'other', 'Meteo', []],
    [{ id: 8, name: 'Odd', state: null }, 'other', 'Odd', []],
  ])('%j is a %s row labelled %j', (sensor, kind, label, status) => {
    const row = sensorRow(sensor, t);
    expect(row.kind).toBe(kind);
    expect(row.label).toBe(label);
    expect(row.status.map((p) => [p.text, p.badge])).toEqual(status);
  });
});
