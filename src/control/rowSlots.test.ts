/*
 * Checks how slots pass from rows that leave a list to rows that come, with at most two slots
 * parked. Each case feeds a series of lists to one `createRowSlots` instance and compares the
 * outcome of the last list, since the slots given depend on the lists before it.
 */
import { describe, expect, it } from 'vitest';
import { createRowSlots } from './rowSlots';

/** Places each list of rows in turn; gives what each placing drew and parked, as "row:slot". */
function placings(...lists: string[][]): Array<{ drawn: string[]; parked: string[] }> {
  const slots = createRowSlots<string>((row) => row, 2);
  // One instance serves all lists in turn; a new one for each would forget what is parked.
  return lists.map((rows) => {
    const { drawn, parked } = slots.place(rows);
    const shown = (placed: typeof drawn) => placed.map((p) => `${p.row}:${p.slot}`);
    return { drawn: shown(drawn), parked: shown(parked) };
  });
}

describe('row slots', () => {
  // For the limit case, a to d hold slots 0 to 3. When d alone stays, 0, 1 and 2 are spare, and
  // the last two are kept: b:1 and c:2.
  it.each<[string, string[][], { drawn: string[]; parked: string[] }]>([
    [
      'the first rows get slots of their own',
      [['a', 'b', 'c']],
      { drawn: ['a:0', 'b:1', 'c:2'], parked: [] },
    ],
    [
      'a row that stays keeps its slot, one that comes takes that of one that left',
      [
        ['a', 'b', 'c'],
        ['b', 'c', 'd'],
      ],
      { drawn: ['b:1', 'c:2', 'd:0'], parked: [] },
    ],
    [
      'a row that left waits parked with its row, and the next to come takes it',
      [
        ['a', 'b', 'c'],
        ['b', 'c'],
        ['b', 'c', 'd'],
      ],
      { drawn: ['b:1', 'c:2', 'd:0'], parked: [] },
    ],
    [
      'a parked row coming back gets its own slot again',
      [['a', 'b', 'c'], ['c'], ['a', 'c']],
      { drawn: ['a:0', 'c:2'], parked: ['b:1'] },
    ],
    [
      'no more than the limit wait parked, the last to leave kept',
      [['a', 'b', 'c', 'd'], ['d']],
      { drawn: ['d:3'], parked: ['b:1', 'c:2'] },
    ],
    [
      'with none to spare a new slot is made',
      [['a'], ['a', 'b', 'c']],
      { drawn: ['a:0', 'b:1', 'c:2'], parked: [] },
    ],
  ])('%s', (_name, lists, last) => {
    expect(placings(...lists).at(-1)).toEqual(last);
  });
});
