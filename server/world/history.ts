// The event log of the demo world, kept in every language the server speaks.
import { stamp } from './clock';

export const HISTORY_TYPES = ['info', 'warn', 'alarm', 'arm', 'disarm'] as const;
export type HistoryType = (typeof HISTORY_TYPES)[number];

export const LANGS = ['en', 'pl'] as const;
export type Lang = (typeof LANGS)[number];
/** One text in each language. */
export type Texts = Readonly<Record<Lang, string>>;

/** The request's language when the server speaks it, else English. */
export function langOf(v: unknown): Lang {
  return LANGS.find((lang) => lang === v) ?? 'en';
}

export interface PanelEvent {
  type: HistoryType;
  info: Texts;
}

export interface HistoryEvent extends PanelEvent {
  id: number;
  object: number;
  ts: number;
}

export type HistorySeed = Omit<HistoryEvent, 'id'>;

/** An event as get-history sends it, in one language. */
export interface HistoryAnswerEntry {
  id: number;
  object: number;
  ts: number;
  type: HistoryType;
  info: string;
}

export interface History {
  /** Oldest first. */
  readonly events: readonly HistoryEvent[];
  /** Logs an event now, or a second after the last one when that is later. */
  add(object: number, event: PanelEvent): HistoryEvent;
  /** Events after `ts`, of one object or (null) of all, oldest first: the client puts each in front in turn. */
  since(ts: number, object: number | null, lang: Lang): HistoryAnswerEntry[];
}

// A long-running demo must not grow without end.
const MAX_EVENTS = 1000;

export function createHistory(seed: readonly HistorySeed[]): History {
  const events: HistoryEvent[] = [...seed].sort((a, b) => a.ts - b.ts).map((e, i) => ({ ...e, id: i + 1 }));
  let lastId = events.length;

  return {
    events,
    add(object, { type, info }) {
      const event = { id: ++lastId, object, ts: stamp(events.at(-1)?.ts ?? 0), type, info };
      events.push(event);
      if (events.length > MAX_EVENTS) events.splice(0, events.length - MAX_EVENTS);
      return event;
    },
    since(ts, object, lang) {
      return events
        .filter((e) => e.ts > ts && (object === null || e.object === object))
        .map((e) => ({ id: e.id, object: e.object, ts: e.ts, type: e.type, info: e.info[lang] }));
    },
  };
}
