/*
 * Checks `notificationChange` with two tables of notification records: the first lists records
 * that become a change, the second lists input that must come back as null. The function under
 * test takes `unknown` and returns a plain value, so the rows share no state and can be added or
 * removed one by one.
 */
import { describe, expect, it } from 'vitest';
import { notificationChange } from './pushRules';

/**
 * `content` is `unknown` so that a row can pass text or a mistyped record without a cast.
 */
const partition = (content: unknown) => ({ type: 'PARTITION_STATE', content });
const output = (content: unknown) => ({ type: 'DEVICE_OUTPUT_STATE', content });

describe('what a notification asks for', () => {
  it.each([
    [partition({ partitionId: 11, partitionState: 1 }), { kind: 'partition', id: 11, state: 1 }],
    [partition({ partitionId: '11', partitionState: 0 }), { kind: 'partition', id: '11', state: 0 }],
    [output({ deviceOutputId: 201, on: true }), { kind: 'output', id: 201, on: true }],
    [output({ deviceOutputId: '201', on: false }), { kind: 'output', id: '201', on: false }],
    [output({ deviceOutputId: 201, on: 1 }), { kind: 'output', id: 201, on: true }],
    [output({ deviceOutputId: 201, on: 0 }), { kind: 'output', id: 201, on: false }],
  ])('%j gives %j', (data, change) => {
    // An id keeps the form it arrived in: `'11'` stays text and `11` stays a number, which
    // `toEqual` tells apart. `on` is normalised instead, so 1 gives true and 0 gives false.
    expect(notificationChange(data)).toEqual(change);
  });

  // Neighbouring rows hold separate checks in place: 1.5 is refused as not whole, while -1 is
  // whole and falls only to the `state >= 0` test.
  it.each([
    ['another type', { type: 'ALARM', content: { partitionId: 11, partitionState: 1 } }],
    ['no type', { content: { partitionId: 11, partitionState: 1 } }],
    ['no content', { type: 'PARTITION_STATE' }],
    ['content that is text', partition('{"partitionId":11,"partitionState":1}')],
    ['a state as text', partition({ partitionId: 11, partitionState: '1' })],
    ['a state that is no whole number', partition({ partitionId: 11, partitionState: 1.5 })],
    ['a negative state', partition({ partitionId: 11, partitionState: -1 })],
    ['no state', partition({ partitionId: 11 })],
    ['an id that is a record', partition({ partitionId: { id: 11 }, partitionState: 1 })],
    ['an id with a fraction', partition({ partitionId: 11.5, partitionState: 1 })],
    ['an id as other text', partition({ partitionId: '11; drop', partitionState: 1 })],
    ['the output keys on a partition', partition({ deviceOutputId: 201, on: true })],
    ['"on" as text', output({ deviceOutputId: 201, on: 'true' })],
    ['"on" missing', output({ deviceOutputId: 201 })],
    ['"on" null', output({ deviceOutputId: 201, on: null })],
    ['an output id that is true', output({ deviceOutputId: true, on: true })],
    ['data that is a list', [partition({ partitionId: 11, partitionState: 1 })]],
    ['no data', undefined],
  ])('%s changes nothing', (_case, data) => {
    expect(notificationChange(data)).toBeNull();
  });
});
