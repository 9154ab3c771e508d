/*
 * Checks the rules that turn an object record into what the settings screens send and show. Most
 * cases spread a few overrides over one shared control panel record, so each table row names just
 * the members that decide its result. Model-dependent rules also get the capability tables from
 * createModelCaps, while the save data and the editor blocks depend on the record alone.
 */
import { describe, expect, it } from 'vitest';
import { createModelCaps } from '@/state/appState';
import type { ObjectRecord } from '@/state/records';
import {
  buildObjectData,
  editorBlocks,
  lineLabel,
  linesInOrder,
  objectMenu,
  sensorLabel,
} from './objectData';

const caps = createModelCaps();

/**
 * Ids and numbers mix numeric and text forms, and partitions and lines stand in descending order,
 * so the cases exercise both key conversion and sorting.
 */
const panel: ObjectRecord = {
  id: 5,
  name: 'House',
  address_street: 'Main 1',
  address_postcode: '',
  address_city: 'Town',
  model: 'CPL9',
  partitions: [
    { id: 12, nr: 2, name: 'Upstairs' },
    { id: '11', nr: 1, name: '' },
  ],
  lines: [
    { id: 102, nr: '10', name: 'Hatch' },
    { id: 101, nr: 9, name: null },
  ],
  outputs: [{ id: 7, name: 'Lights' }],
  sensors: [{ id: 31, name: 'Plug', type: 'wallplug' }],
  armpair: null,
};

describe('object_data', () => {
  it('holds the members in order, every part as an id-to-name map, empty names as typed', () => {
    const data = buildObjectData(panel);
    // Member order needs its own check, because toStrictEqual ignores the order of keys.
    expect(Object.keys(data)).toEqual([
      'id',
      'name',
      'address_street',
      'address_postcode',
      'address_city',
      'partitions',
      'lines',
      'outputs',
      'armpair',
    ]);
    // A null name stays null and an empty one stays empty; neither is dropped or turned into the
    // other.
    expect(data).toStrictEqual({
      id: 5,
      name: 'House',
      address_street: 'Main 1',
      address_postcode: '',
      address_city: 'Town',
      partitions: { '11': '', '12': 'Upstairs' },
      lines: { '101': null, '102': 'Hatch' },
      outputs: { '7': 'Lights' },
      armpair: { output: null, line: null },
    });
  });

  it.each([
    ['no pair', null, { output: null, line: null }],
    ['a pair', { output: 7, line: 12 }, { output: 7, line: 12 }],
    ['"(select output)" chosen', { output: null, line: 12 }, { output: null, line: 12 }],
  ])('armpair with %s', (_case, armpair, sent) => {
    expect(buildObjectData({ ...panel, model: 'GT2', armpair }).armpair).toStrictEqual(sent);
  });

  it('sends empty maps for parts the object does not have', () => {
    // Covers three kinds of absence: partitions is null, lines is missing and outputs is an empty
    // list.
    const data = buildObjectData({ id: 9, partitions: null, outputs: [] });
    expect([data.partitions, data.lines, data.outputs]).toStrictEqual([{}, {}, {}]);
  });
});

describe('the editor', () => {
  it.each([
    [
      'control panel',
      { model: 'CPL9' },
      { partitions: true, lines: true, inputs: false, armingControl: false },
    ],
    [
      'transmitter without partitions',
      { model: 'GT2', partitions: null },
      { partitions: false, lines: false, inputs: true, armingControl: true },
    ],
    [
      'device with partitions that is no panel',
      { model: 'TRK9' },
      { partitions: true, lines: true, inputs: true, armingControl: true },
    ],
    [
      'transmitter without outputs',
      { model: 'GT2', outputs: null },
      { partitions: true, lines: true, inputs: true, armingControl: false },
    ],
    [
      'panel without lines',
      { model: 'CPL7', lines: null },
      { partitions: true, lines: false, inputs: false, armingControl: false },
    ],
  ])('blocks of a %s', (_case, over, blocks) => {
    // The lines block also needs partitions, while inputs needs lines on a model that is no panel;
    // hence the second row hides lines yet shows inputs.
    expect(editorBlocks({ ...panel, ...over })).toStrictEqual(blocks);
  });

  it.each([
    ['CPL7', 1, 'A1'],
    ['CPL7', '9', 'B1'],
    ['CPL7', 32, 'D8'],
    ['CPL7', 33, '33'],
    ['CPL9', 9, '9'],
    [null, '4', '4'],
  ])('line label on %s for line %j: %s', (model, nr, label) => {
    expect(lineLabel(model, nr, caps)).toBe(label);
  });

  it('lists lines in the natural order of their numbers', () => {
    // Compared as plain text, "10" would come before 9.
    expect(linesInOrder(panel).map((l) => l.nr)).toEqual([9, '10']);
  });
});

describe('the object menu', () => {
  const cameras = ['video', 'video-multi'];
  it.each([
    ['a model with sensors that has one', {}, ['edit', 'sensors', 'scenes', ...cameras, 'delete']],
    ['a model with sensors that has none', { sensors: [] }, ['edit', ...cameras, 'delete']],
    ['a model with sensors and no sensor list', { sensors: null }, ['edit', ...cameras, 'delete']],
    ['a model without sensors that reports one', { model: 'CPL7' }, ['edit', ...cameras, 'delete']],
    ['an object without a model', { model: null }, ['edit', ...cameras, 'delete']],
  ])('for %s', (_case, over, entries) => {
    // Sensors and scenes appear together or not at all: the model must support sensors and the
    // list must hold one. The CPL7 row still has the shared record's plug, so the model alone
    // rules them out.
    expect(objectMenu({ ...panel, ...over }, caps)).toEqual(entries);
  });
});

it.each([
  [{ id: 1, name: 'Door', type: 'wireless', state: { serial: 'A1B2' } }, 'Door (A1B2)'],
  [{ id: 2, name: 'Plug', type: 'wallplug', state: { z_state: 1 } }, 'Plug'],
])('sensor list label of %j: %s', (sensor, label) => {
  // The serial number is added for the wireless type only.
  expect(sensorLabel(sensor)).toBe(label);
});
