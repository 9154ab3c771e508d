// Change times of the demo world, in whole seconds.

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The next change time: now, but always after the last one, so "newer than" never misses a change. */
export function stamp(after: number): number {
  return Math.max(after + 1, nowSeconds());
}
