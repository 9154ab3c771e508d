/*
 * Pins down the words shown for the states of objects, partitions and lines, and for the age of
 * those states. The functions are called directly with small records and fixed times, so no app
 * state or clock has to be faked. Tables pair the input fields with the exact text expected. A
 * translator that wraps its key in angle brackets shows which parts were looked up, while an
 * identity translator is used where the finished sentence matters.
 */
import { describe, expect, it } from 'vitest';
import type { LineRecord, ObjectRecord, PartitionRecord } from '@/state/records';
import {
  alarmAt,
  alarmBanner,
  clockText,
  freshnessText,
  lineMarkName,
  objectTroubles,
  openLines,
  partitionWord,
  placeText,
  staleFrom,
} from './stateWords';

/**
 * Records carry just an id unless a test adds fields, so each case also shows that absent fields
 * are tolerated.
 */
const obj = (fields: Partial<ObjectRecord> = {}): ObjectRecord => ({ id: 1, ...fields });
const line = (fields: Partial<LineRecord> = {}): LineRecord => ({ id: 1, ...fields });
// Texts come back marked, so a test sees that they went through the catalogue.
const t = (key: string): string => `<${key}>`;

describe("an object's troubles in words", () => {
  // The baseline without any trouble; a case overrides single fields, so the words it expects come
  // from those fields alone. Full battery is 2 here, with 1 for low and 0 for failure.
  const allWell = { zovi_global_state: 0, is_connected: 1, pwr_ac: 1, pwr_batt: 2 };
  // The order of the words is part of the check: alarm, offline, mains, battery. A value of -1 for
  // mains or battery, like a missing field, adds no word.
  it.each<[Partial<ObjectRecord>, string[]]>([
    [allWell, []],
    [{}, []],
    [{ ...allWell, pwr_ac: -1, pwr_batt: -1 }, []],
    [{ ...allWell, pwr_batt: 1 }, ['Battery low']],
    [{ ...allWell, pwr_batt: 0 }, ['Battery failure']],
    [{ ...allWell, is_connected: 0 }, ['Panel offline']],
    [
      { zovi_global_state: 1, is_connected: 0, pwr_ac: 0, pwr_batt: 1 },
      ['Alarm', 'Panel offline', 'Mains power failure', 'Battery low'],
    ],
    [
      { ...allWell, pwr_ac: 0, pwr_batt: 0, zovi_global_state: 1 },
      ['Alarm', 'Mains power failure', 'Battery failure'],
    ],
    // Only the codes themselves: text or other numbers are no trouble.
    [{ zovi_global_state: '1' as unknown as number, is_connected: 2, pwr_ac: null }, []],
  ])('%j says %j, most serious first', (fields, words) => {
    expect(objectTroubles(obj(fields)).map((w) => w.text)).toEqual(words);
  });

  // Colours follow the same order as the words, so being offline gets the neutral
  // 'themeStateColorNone' between two error colours.
  it('each trouble has its theme colour', () => {
    const colours = objectTroubles(obj({ zovi_global_state: 1, is_connected: 0, pwr_ac: 0, pwr_batt: 1 }));
    expect(colours.map((w) => w.colour)).toEqual([
      'themeStateColorError',
      'themeStateColorNone',
      'themeStateColorError',
      'themeStateColorWarning',
    ]);
  });
});

describe("a partition's state in words", () => {
  // A numeric `lock` overrides the state: 1 and 3 read as arming, 0 as disarming. Null and false
  // mean no command is under way, so 0 must not be treated like them. An unknown state such as 7
  // gives null, not a guessed word.
  it.each<[Partial<PartitionRecord>, string | null]>([
    [{ state: 0 }, 'Disarmed'],
    [{ state: 1 }, 'Armed'],
    [{ state: 2 }, 'Stay armed'],
    [{ state: 3 }, 'Night armed'],
    [{ state: 7 }, null],
    [{}, null],
    // A command under way says what it does, whatever the state shown.
    [{ state: 0, lock: 1 }, 'Arming…'],
    [{ state: 0, lock: 3 }, 'Arming…'],
    [{ state: 1, lock: 0 }, 'Disarming…'],
    [{ state: 1, lock: null }, 'Armed'],
    [{ state: 2, lock: false }, 'Stay armed'],
  ])('%j reads %j', (fields, word) => {
    expect(partitionWord({ id: 11, ...fields })).toBe(word);
  });
});

describe('lines', () => {
  // Alarm wins when a line has both signs. Only the value 1 counts, so a `history` of 2 names
  // nothing.
  it.each<[Partial<LineRecord>, string | null]>([
    [{}, null],
    [{ history: 1 }, 'Alarm'],
    [{ warning: 1 }, 'Warning'],
    [{ history: 1, warning: 1 }, 'Alarm'],
    [{ history: 2, warning: 0 }, null],
  ])('the framed sign of %j is named %j', (fields, name) => {
    expect(lineMarkName(line(fields))).toBe(name);
  });

  it('those active and not locked stand in the way of arming, in the partition order', () => {
    const lines = [
      line({ id: 1, name: 'Quiet', state: 0 }),
      line({ id: 2, name: 'Open door', state: 1, lock: 0 }),
      line({ id: 3, name: 'Bypassed', state: 1, lock: 1 }),
      line({ id: 4, name: 'PIR', state: 2 }),
      line({ id: 5, name: 'Locking', state: 1, lockstate: 1 }),
    ];
    expect(openLines({ id: 11, lines }).map((l) => l.id)).toEqual([2, 4, 5]);
    // A partition without a line list gives an empty list, so callers need no check of their own.
    expect(openLines({ id: 11 })).toEqual([]);
  });
});

describe('the alarm', () => {
  const inAlarm = obj({
    name: 'Family house',
    zovi_global_state: 1,
    lines: [
      line({ id: 1, name: 'Living room PIR', history: 1 }),
      line({ id: 2, name: 'Front door' }),
      line({ id: 3, name: 'Panic button', history: 1 }),
      line({ id: 4, name: null, history: 1 }),
    ],
  });

  // The second argument chooses between naming the lines and the bare word. With no lines to name
  // the banner falls back to 'Alarm', and with a global state of 0 there is none, even though
  // lines still carry their alarm sign.
  it('is a banner naming the lines in alarm on the object screen, and "Alarm" on the list', () => {
    expect(alarmBanner(inAlarm, true, (k) => k)).toBe('Alarm: Living room PIR, Panic button');
    expect(alarmBanner(inAlarm, false, t)).toBe('<Alarm>');
    expect(alarmBanner({ ...inAlarm, lines: [] }, true, t)).toBe('<Alarm>');
    expect(alarmBanner({ ...inAlarm, zovi_global_state: 0 }, true, t)).toBeNull();
  });

  it('names its object in the line above the list', () => {
    expect(alarmAt(inAlarm, (k) => k)).toBe('Alarm at Family house');
  });
});

describe('where an exit delay counts down', () => {
  const house = obj({ name: 'Family house', partitions: [{ id: 11, name: 'Ground floor' }] });
  // Whatever is not known is left out together with the separator: partition 12 is not in the
  // house, so just the object's name remains, and without an object the text is empty.
  it.each<[ObjectRecord | undefined, number | null, string]>([
    [house, 11, 'Family house · Ground floor'],
    [house, 12, 'Family house'],
    [undefined, 11, ''],
    [obj({ partitions: [{ id: 11, name: 'Ground floor' }] }), 11, 'Ground floor'],
  ])('%j, partition %j: "%s"', (object, id, text) => {
    expect(placeText(object, id)).toBe(text);
  });
});

describe('how fresh the states are', () => {
  // The limit is 25 s after the later of the two times: for 1000 and 11,000 that is 11,000 +
  // 25,000 = 36,000, and the same when they are swapped. With neither time the result is
  // -Infinity, so the states count as old at every moment.
  it.each<[number | null, number | null, number]>([
    [1000, null, 26_000],
    // A check under way gets its own 25 s; one that went out before the confirmation changes nothing.
    [1000, 11_000, 36_000],
    [11_000, 1000, 36_000],
    [null, 5000, 30_000],
    [null, null, -Infinity],
  ])('confirmed at %j, a check out since %j: old from %j', (time, since, from) => {
    expect(staleFrom(time, since)).toBe(from);
  });

  // Built from local date parts, so an hour later is still the same local day whatever the time
  // zone of the machine.
  const at = new Date(2026, 0, 1, 14, 32, 5).getTime();
  it('shows the time alone on the same day, and the date with it on another', () => {
    expect(clockText(at, at + 3_600_000)).toBe(new Date(at).toLocaleTimeString());
    expect(clockText(at, at + 86_400_000)).toBe(new Date(at).toLocaleString());
  });

  // The first word depends on whether the device is online; the second sentence is dropped when no
  // time was ever confirmed.
  it.each<[boolean, number | null, string]>([
    [true, at, `<No connection to the server.> <States as of {time}.>`],
    [false, at, `<Offline.> <States as of {time}.>`],
    [true, null, '<No connection to the server.>'],
    [false, null, '<Offline.>'],
  ])('online %j, confirmed at %j: "%s"', (online, time, text) => {
    // The expected time is formatted by the same locale call, so the test does not depend on the
    // language of the machine.
    const clock = new Date(at).toLocaleTimeString();
    expect(freshnessText(online, time, at + 30_000, t)).toBe(text.replace('{time}', clock));
  });

  // The placeholder is part of the catalogue key, so the lookup must come first and the time go in
  // afterwards; filling it earlier would give a key this translator does not know.
  it('fills the time into the text of the language shown', () => {
    const hu = (key: string): string =>
      key === 'States as of {time}.' ? 'Állapotok időpontja: {time}.' : 'Nincs kapcsolat a szerverrel.';
    expect(freshnessText(true, at, at, hu)).toBe(
      `Nincs kapcsolat a szerverrel. Állapotok időpontja: ${new Date(at).toLocaleTimeString()}.`,
    );
  });
});
