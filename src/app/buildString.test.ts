/*
 * Checks that accepted codes keep only their last eight digits and that letters exist just for 01
 * to 26.
 */
import { describe, expect, it } from 'vitest';
import { buildString } from './buildString';

describe('buildString', () => {
  it.each([
    [19120301, '2019.12.03a'],
    ['19120326', '2019.12.03z'],
    ['1019120302', '2019.12.03b'],
    [2512010, null],
    ['19120300', null],
    ['19120327', null],
    ['1912a301', null],
    ['', null],
  ])('%s gives %s', (code, expected) => expect(buildString(code)).toBe(expected));
});
