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

/** Equal for the same event: numbers by value (17 and "17"), other texts as written ("e17"). */
function eventKey(id: unknown): string | null {
  const n = numberValue(id);
  if (n !== null) return `n${n}`;
  return typeof id === 'string' && id !== '' ? `t${id}` : null;
}

/**
 * The list with the answer's new events in front. Each goes to the front in turn, so an answer from
 * oldest to newest leaves the newest first; an event whose id is held already, or came earlier in the
 * same answer, is left out. One pass over each list, so long histories stay cheap to merge into.
 */
export function mergeHistory(list: readonly HistoryEntry[], answer: readonly HistoryEntry[]): HistoryEntry[] {
  const seen = new Set<string>();
  for (const entry of list) {
    const id = eventKey(entry.id);
    if (id !== null) seen.add(id);
  }
  const added: HistoryEntry[] = [];
  for (const entry of answer) {
    const id = eventKey(entry.id);
    if (id !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    added.push(entry);
  }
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
