// The event history of the two history screens: each keeps its own list, asks only for what is newer
// than the newest event it holds, puts new events in front without duplicates and filters by text.
import type { AppState } from '@/state/appState';
import { idText, numberValue } from '@/objects/ids';
import { openObject } from '@/objects/objects';
import type { HistoryEntry, Id } from '@/state/records';

const ALL_HISTORY = 'all';
export const ALL_HISTORY_SCREEN = 'app.view.history';
export const OBJECT_HISTORY_SCREEN = 'app.view.object-history';
/** The screens show no more than the first entries of a list; the lists themselves are never trimmed. */
const HISTORY_SHOWN = 50;

/** The key of a history list: "all", or the object's id as decimal text. */
export function historyKey(objectId?: Id): string {
  return objectId === undefined ? ALL_HISTORY : (idText(objectId) ?? String(objectId));
}

interface HistoryTarget {
  key: string;
  /** The object asked for; none for the history of all objects. */
  objectId?: Id;
}

/** The list a screen shows: "all" on the all-objects history, else the open object's; null when none is open. */
export function historyTarget(state: AppState, screen: string): HistoryTarget | null {
  if (screen === ALL_HISTORY_SCREEN) return { key: ALL_HISTORY };
  const object = openObject(state);
  return object ? { key: historyKey(object.id), objectId: object.id } : null;
}

/** The list that a history screen shows, or undefined before its first load. */
export function screenHistory(state: AppState, screen: string): HistoryEntry[] | undefined {
  const target = historyTarget(state, screen);
  return target ? state.objectHistory[target.key] : undefined;
}

/** An event's id for telling events apart: numbers by value (17 and "17"), other texts as written ("e17"). */
const eventKey = (id: unknown): number | string | null =>
  numberValue(id) ?? (typeof id === 'string' && id !== '' ? id : null);

/**
 * The list with the answer's new events in front. Each goes to the front in turn, so an answer from
 * oldest to newest leaves the newest first; an event whose id is held already, or came earlier in the
 * same answer, is left out. Only the answer is indexed and the list is read once, up to the last
 * event it could hold, so long histories stay cheap to merge into.
 */
export function mergeHistory(list: readonly HistoryEntry[], answer: readonly HistoryEntry[]): HistoryEntry[] {
  const keys = answer.map((entry) => eventKey(entry.id));
  // Each id of the answer with the position of its first event, until the list turns out to hold it.
  const fresh = new Map<number | string, number>();
  let low = Infinity;
  let high = -Infinity;
  keys.forEach((key, position) => {
    if (key === null || fresh.has(key)) return;
    fresh.set(key, position);
    if (typeof key === 'number') [low, high] = [Math.min(low, key), Math.max(high, key)];
  });
  for (const entry of list) {
    if (fresh.size === 0) break;
    const key = eventKey(entry.id);
    // A number outside the answer's range is none of its ids: the usual older event needs no look-up.
    if (typeof key === 'string' || (key !== null && key >= low && key <= high)) fresh.delete(key);
  }
  const added = answer.filter((_, position) => {
    const key = keys[position] ?? null;
    return key === null || fresh.get(key) === position;
  });
  return added.reverse().concat(list);
}

const holds = (text: unknown, needle: string): boolean =>
  typeof text === 'string' && text.toLowerCase().includes(needle);

/** Hides the entries whose text and object name both lack `text`, letter case aside; an empty text hides none. */
export function filterHistory(list: readonly HistoryEntry[], text: string): void {
  const needle = text.toLowerCase();
  for (const entry of list) {
    const hide = needle !== '' && !holds(entry.info, needle) && !holds(entry.objectName, needle);
    if ((entry.hide ?? false) !== hide) entry.hide = hide;
  }
}

/** What a screen lists: the first entries of the list, less the hidden ones among them. */
export const shownHistory = (list: readonly HistoryEntry[] | undefined): HistoryEntry[] =>
  (list ?? []).slice(0, HISTORY_SHOWN).filter((entry) => !entry.hide);

export type HistoryIcon = 'info' | 'warning' | 'arm' | 'disarm';

export interface HistoryLook {
  icon: HistoryIcon;
  /** Theme key of the icon's colour. */
  colour: string;
}

const historyLooks: Readonly<Record<string, HistoryLook>> = {
  info: { icon: 'info', colour: 'themeStateColorInfo' },
  warn: { icon: 'warning', colour: 'themeStateColorWarning' },
  alarm: { icon: 'warning', colour: 'themeStateColorError' },
  arm: { icon: 'arm', colour: 'themeStateColorArm' },
  disarm: { icon: 'disarm', colour: 'themeStateColorDisarm' },
};

/** The icon of an event type; null for a type without one. */
export function historyLook(type: unknown): HistoryLook | null {
  return typeof type === 'string' && Object.hasOwn(historyLooks, type) ? (historyLooks[type] ?? null) : null;
}
