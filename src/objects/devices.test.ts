/*
 * Checks how device types map to kinds, how a set point steps within its bounds, and how the
 * dialog's title is put together.
 */
import { describe, expect, it } from 'vitest';
import { dialogTitle, sensorKind, stepSetPoint } from './devices';

describe('devices', () => {
  // "toString" guards against a lookup in a plain object, which would find the inherited member.
  it.each([
    ['wireless', 'wireless'],
    ['thermostat', 'thermostat'],
    ['siren', 'other'],
    ['toString', 'other'],
    [5, 'other'],
    [null, 'other'],
  ])('type %j is of kind %j', (type, kind) => {
    expect(sensorKind(type)).toBe(kind);
  });

  // Beyond a bound, a step towards the range moves one degree, while a step away lands on the
  // nearer bound: 5 goes up to 6 but "down" to 10.
  it.each<[unknown, -1 | 1, number | null]>([
    [35, 1, 30],
    [35, -1, 34],
    [5, -1, 10],
    [5, 1, 6],
    [10, -1, 10],
    [30, 1, 30],
    [21, 1, 22],
    ['21', -1, 20],
    [null, 1, null],
    ['warm', -1, null],
  ])('a set point of %j stepped by %i shows %j', (setPoint, by, shown) => {
    expect(stepSetPoint(setPoint, by)).toBe(shown);
  });

  it('the dialog header cuts the name at 30 characters and adds a wireless serial after the cut', () => {
    const long = 'Living room ceiling light by the window';
    expect(dialogTitle({ id: 1, name: long, type: 'dimmer' })).toBe('Living room ceiling light by t...');
    expect(dialogTitle({ id: 2, name: long, type: 'wireless', state: { serial: 'WS-1' } })).toBe(
      'Living room ceiling light by t... (WS-1)',
    );
    expect(dialogTitle({ id: 3, name: 'Plug', type: 'wallplug' })).toBe('Plug');
  });
});
