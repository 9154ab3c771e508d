/*
 * Checks the event log against a frozen clock: numbering of seeded events, distinct times for
 * events added within one second, reading from a given time on, and the size limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistory } from './history';

/**
 * In seconds, as event times are; the fake clock takes milliseconds, hence the factor of 1000
 * below.
 */
const NOW = 1_780_000_000;
const info = { en: 'x', pl: 'y' };

describe('history', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW * 1000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('numbers the past events by time and gives each new one a time after the last', () => {
    const h = createHistory([
      { object: 1, ts: NOW - 10, type: 'arm', info },
      { object: 2, ts: NOW - 20, type: 'info', info },
    ]);
    expect(h.events.map((e) => [e.id, e.object])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    // Three events within one second still get three times, so "newer than" misses none of them.
    for (let i = 0; i < 3; i++) h.add(1, { type: 'info', info });
    expect(h.events.slice(2).map((e) => [e.id, e.ts])).toEqual([
      [3, NOW],
      [4, NOW + 1],
      [5, NOW + 2],
    ]);
    // The bound is exclusive: event 3, at NOW itself, is left out.
    expect(h.since(NOW, 1, 'pl')).toEqual([
      { id: 4, object: 1, ts: NOW + 1, type: 'info', info: 'y' },
      { id: 5, object: 1, ts: NOW + 2, type: 'info', info: 'y' },
    ]);
  });

  it('keeps the newest 1000 events', () => {
    const h = createHistory([]);
    for (let i = 0; i < 1005; i++) h.add(1, { type: 'info', info });
    expect(h.events).toHaveLength(1000);
    // Five of the 1005 events were dropped from the front, and the rest keep their ids.
    expect(h.events[0]!.id).toBe(6);
    expect(h.events.at(-1)!.id).toBe(1005);
  });
});
