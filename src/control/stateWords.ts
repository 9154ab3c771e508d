// The states of the object list and the object screen in words, beside their colours: an object's
// troubles, a partition's state, a line's signs, the alarm banner, the lines that stand in the way
// of arming, and how fresh the shown states are. Texts are catalogue keys, colours theme keys.
import type { Id, LineRecord, ObjectRecord, PartitionRecord } from '@/state/records';
import { findById, isPending } from '@/objects/ids';
import { closedText, recordsOf, textOf } from '@/objects/read';
import { fillIn } from '@/ui/i18n';
import { modeOf } from './armingModes';
import type { ColourKey, LinePhase } from './display';

export interface StateWord {
  text: string;
  colour: ColourKey;
}

const troubles: ReadonlyArray<StateWord & { of: (object: ObjectRecord) => boolean }> = [
  { text: 'Alarm', colour: 'themeStateColorError', of: (o) => o.zovi_global_state === 1 },
  { text: 'Panel offline', colour: 'themeStateColorNone', of: (o) => o.is_connected === 0 },
  { text: 'Mains power failure', colour: 'themeStateColorError', of: (o) => o.pwr_ac === 0 },
  { text: 'Battery failure', colour: 'themeStateColorError', of: (o) => o.pwr_batt === 0 },
  { text: 'Battery low', colour: 'themeStateColorWarning', of: (o) => o.pwr_batt === 1 },
];

/** What is wrong with the object, most serious first; nothing when all is well. */
export const objectTroubles = (object: ObjectRecord): StateWord[] =>
  troubles.filter((trouble) => trouble.of(object)).map(({ text, colour }) => ({ text, colour }));

/** A partition's state in words; while a command waits, what it is doing. Null for a code with no mode. */
export function partitionWord(partition: PartitionRecord): string | null {
  if (isPending(partition.lock)) return partition.lock === 0 ? 'Disarming…' : 'Arming…';
  return modeOf(partition.state)?.word ?? null;
}

/** The sign of a line's phase, read out by its name; a quiet line has none. */
export const linePhaseNames: Readonly<Record<LinePhase, string | null>> = {
  active: 'Active',
  locked: 'Locked',
  quiet: null,
};

/** The name of a line's framed sign: an alarm reported for it outweighs a warning. */
export function lineMarkName(line: LineRecord): string | null {
  if (line.history === 1) return 'Alarm';
  return line.warning === 1 ? 'Warning' : null;
}

/**
 * The alarm banner of an object in alarm, or null. On the object screen (`detailed`) it names the
 * lines that report an alarm.
 */
export function alarmBanner(
  object: ObjectRecord,
  detailed: boolean,
  t: (key: string) => string,
): string | null {
  if (object.zovi_global_state !== 1) return null;
  const names = detailed
    ? recordsOf(object.lines)
        .filter((l) => l.history === 1 && textOf(l.name) !== '')
        .map((l) => closedText(l.name))
    : [];
  return names.length ? fillIn(t('Alarm: {lines}'), { lines: names.join(', ') }) : t('Alarm');
}

/** The line above the object list for an object in alarm. */
export const alarmAt = (object: ObjectRecord, t: (key: string) => string): string =>
  fillIn(t('Alarm at {object}'), { object: closedText(object.name) });

/** Lines of a partition that are active and not locked: they stand in the way of arming. */
export const openLines = (partition: PartitionRecord): LineRecord[] =>
  recordsOf(partition.lines).filter((l) => !!l.state && l.lock !== 1);

/** "Family house · Ground floor": where an exit delay counts down. */
export function placeText(object: ObjectRecord | undefined, partitionId: Id | null): string {
  const partition = findById(recordsOf(object?.partitions), partitionId);
  return [closedText(object?.name), closedText(partition?.name)].filter((t) => t !== '').join(' · ');
}

/** How long shown states count as current: two ticks of the update loop and a margin. */
export const FRESH_MS = 25_000;

/**
 * The moment the shown states stop counting as current: 25 s after the last answer that confirmed
 * them, or, while a check-update is under way, 25 s after it went out (so that the list shown at
 * an unlock is not said to be cut off while its first check is still on its way). At once when no
 * confirmation is known.
 */
export function staleFrom(statesTime: number | null, checkingSince: number | null): number {
  return Math.max(statesTime ?? -Infinity, checkingSince ?? -Infinity) + FRESH_MS;
}

/** A moment in the device's format: the time alone on the same day, else with the date. */
export function clockText(time: number, now: number): string {
  const at = new Date(time);
  return at.toDateString() === new Date(now).toDateString() ? at.toLocaleTimeString() : at.toLocaleString();
}

/** The banner over states that are no longer current. */
export function freshnessText(
  online: boolean,
  statesTime: number | null,
  now: number,
  t: (key: string) => string,
): string {
  const cause = t(online ? 'No connection to the server.' : 'Offline.');
  if (statesTime === null) return cause;
  return `${cause} ${fillIn(t('States as of {time}.'), { time: clockText(statesTime, now) })}`;
}
