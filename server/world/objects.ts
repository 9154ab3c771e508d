// An object as the world keeps it, and the fields of its summary that move by themselves: what the
// scenario, the texts of its events and the routes all name.
import type { ObjectRecord } from '../../src/state/records';

/** An object as the world keeps it: id and change times are always numbers. */
export interface WorldObject extends ObjectRecord {
  id: number;
  ts: number;
  ts_photo: number;
}

/** The fields of a summary that the timer moves. */
export const LIVE_FIELDS = ['is_connected', 'zovi_global_state', 'pwr_ac', 'pwr_batt'] as const;
export type LiveField = (typeof LIVE_FIELDS)[number];
