// Which element draws which row of a long list: a row that leaves the drawn ones is parked with its
// elements and components, and the next row to come takes them over, so a scrolling list patches
// rows instead of building and removing them.

export interface Placed<R> {
  row: R;
  /** The element's key: the same slot is the same element. */
  slot: number;
}

/** Slots for rows keyed by `keyOf`; at most `parkedMost` slots wait parked. */
export function createRowSlots<R>(keyOf: (row: R) => string, parkedMost: number) {
  // The row each slot drew last, drawn or parked.
  let held = new Map<number, R>();
  let parked: number[] = [];
  let next = 0;

  /** The slots of the rows to draw, in their order, and the parked ones with the rows they keep. */
  function place(rows: readonly R[]): { drawn: Array<Placed<R>>; parked: Array<Placed<R>> } {
    const slotOf = new Map([...held].map(([slot, row]) => [keyOf(row), slot]));
    const slots = rows.map((row) => slotOf.get(keyOf(row)));
    const taken = new Set(slots);
    // Parked longest first, then those that left now; the last to leave is taken first.
    const spare = [...new Set([...parked, ...held.keys()])].filter((slot) => !taken.has(slot));
    const drawn = rows.map((row, i) => ({ row, slot: slots[i] ?? spare.pop() ?? next++ }));
    parked = spare.slice(-parkedMost);
    const kept = parked.map((slot) => ({ row: held.get(slot)!, slot }));
    held = new Map([...drawn, ...kept].map((p) => [p.slot, p.row]));
    return { drawn, parked: kept };
  }

  return { place };
}
