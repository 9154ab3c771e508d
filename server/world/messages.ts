// What the demo panels say, in English and Polish: history texts and refusals. Names of partitions,
// lines and devices are the user's own and stay as they are in both.
import type { HistoryType, PanelEvent, Texts } from './history';
import type { LiveField } from './objects';

/** Arming states other than disarmed. */
export type ArmedState = 1 | 2 | 3;

/**
 * Pairs both languages with a type, so one call gives an entry ready for the log; the reader's
 * language is chosen later, when the history is read.
 */
function event(type: HistoryType, en: string, pl: string): PanelEvent {
  return { type, info: { en, pl } };
}

/**
 * Words set into the arming text. Disarmed has no entry, as it has a message of its own.
 */
const MODES: Readonly<Record<ArmedState, Texts>> = {
  1: { en: 'full', pl: 'pełne' },
  2: { en: 'stay', pl: 'częściowe' },
  3: { en: 'night', pl: 'nocne' },
};

/** Events by live field and value; a value without an entry logs nothing. */
const LIVE: Readonly<Record<LiveField, Readonly<Partial<Record<number, PanelEvent>>>>> = {
  zovi_global_state: {
    0: event('info', 'Alarm cleared', 'Alarm odwołany'),
    1: event('alarm', 'Alarm', 'Alarm'),
  },
  is_connected: {
    0: event('warn', 'Link to the device lost', 'Utrata łączności z urządzeniem'),
    1: event('info', 'Link to the device restored', 'Łączność z urządzeniem przywrócona'),
  },
  pwr_ac: {
    0: event('warn', 'Mains power failure', 'Awaria zasilania sieciowego'),
    1: event('info', 'Mains power restored', 'Zasilanie sieciowe przywrócone'),
  },
  pwr_batt: {
    0: event('warn', 'Battery failure', 'Awaria akumulatora'),
    1: event('warn', 'Battery low', 'Niski poziom akumulatora'),
    2: event('info', 'Battery OK', 'Akumulator sprawny'),
  },
};

/**
 * Builders for log entries. Each takes the user's own name for the thing and puts it unchanged
 * into both texts: armed(2, 'Garage') gives "Armed (stay): Garage" and "Uzbrojenie częściowe:
 * Garage".
 */
export const events = {
  armed: (state: ArmedState, name: string) =>
    event('arm', `Armed (${MODES[state].en}): ${name}`, `Uzbrojenie ${MODES[state].pl}: ${name}`),
  disarmed: (name: string) => event('disarm', `Disarmed: ${name}`, `Rozbrojenie: ${name}`),
  // Logged under the disarm type, although the partition may not have been armed yet; the text
  // alone tells it from a real disarming.
  armingCancelled: (name: string) =>
    event('disarm', `Arming cancelled: ${name}`, `Anulowano uzbrajanie: ${name}`),
  // An info entry, not an arm one: it announces the countdown, while the arm type is kept for the
  // armed message.
  exitDelay: (name: string, seconds: number) =>
    event('info', `Exit delay ${seconds} s: ${name}`, `Czas na wyjście ${seconds} s: ${name}`),
  // Names the line that stands in the way, which the refusal of the same name further down does
  // not.
  notReady: (name: string, line: string) =>
    event(
      'warn',
      `Arming refused: ${name}, line active: ${line}`,
      `Odmowa uzbrojenia: ${name}, aktywna linia: ${line}`,
    ),
  output: (on: boolean, name: string) =>
    on
      ? event('info', `Output on: ${name}`, `Wyjście włączone: ${name}`)
      : event('info', `Output off: ${name}`, `Wyjście wyłączone: ${name}`),
  /** A panel has lines, a transmitter inputs. */
  lineLock: (locked: boolean, panel: boolean, name: string) => {
    // The panel flag picks the noun and the locked flag the type: locking is a warning, unlocking
    // mere information. So lineLock(true, false, 'Gate') gives a warn entry "Input locked: Gate".
    if (panel)
      return locked
        ? event('warn', `Line locked: ${name}`, `Linia zablokowana: ${name}`)
        : event('info', `Line unlocked: ${name}`, `Linia odblokowana: ${name}`);
    return locked
      ? event('warn', `Input locked: ${name}`, `Wejście zablokowane: ${name}`)
      : event('info', `Input unlocked: ${name}`, `Wejście odblokowane: ${name}`);
  },
  lineAlarm: (name: string) => event('alarm', `Alarm: line ${name}`, `Alarm: linia ${name}`),
  photoRequested: (name: string) => event('info', `Photo requested: ${name}`, `Żądanie zdjęcia: ${name}`),
  photoTaken: (name: string) => event('info', `Photo taken: ${name}`, `Wykonano zdjęcie: ${name}`),
  deviceOn: (name: string) => event('info', `Device on: ${name}`, `Urządzenie włączone: ${name}`),
  deviceOff: (name: string) => event('info', `Device off: ${name}`, `Urządzenie wyłączone: ${name}`),
  // The level is printed as given, with a percent sign, so the caller must pass 0 to 100 and not a
  // fraction.
  dimmed: (level: number, name: string) =>
    event('info', `Dimmer set to ${level}%: ${name}`, `Ściemniacz ustawiony na ${level}%: ${name}`),
  // Polish writes a decimal comma.
  setPoint: (celsius: number, name: string) =>
    event(
      'info',
      `Set point ${celsius} °C: ${name}`,
      `Temperatura zadana ${String(celsius).replace('.', ',')} °C: ${name}`,
    ),
  sceneRun: (name: string) => event('info', `Scene run: ${name}`, `Uruchomiono scenę: ${name}`),
  sceneSaved: (name: string) => event('info', `Scene saved: ${name}`, `Zapisano scenę: ${name}`),
  sceneDeleted: (name: string) => event('info', `Scene deleted: ${name}`, `Usunięto scenę: ${name}`),
  // Gives undefined where the table has no entry, and the caller must then log nothing: a
  // transmitter's pwr_ac of -1 is such a case, while 0 gives the mains failure warning. The value
  // must be a number, so a null live value has to be sorted out before the call.
  live: (field: LiveField, value: number): PanelEvent | undefined => LIVE[field][value],
};

/**
 * Bare texts without an event type, since they explain a refused request and are not log entries
 * themselves. The satisfies clause makes a missing translation a type error, while as const keeps
 * the exact keys, so a misspelt refusal name fails to compile.
 */
export const refusals = {
  unknownUser: { en: 'Unknown user', pl: 'Nieznany użytkownik' },
  wrongPassword: { en: 'Wrong password', pl: 'Błędne hasło' },
  unknownObject: { en: 'Unknown object', pl: 'Nieznany obiekt' },
  unknownPartition: { en: 'Unknown partition', pl: 'Nieznana partycja' },
  unknownOutput: { en: 'Unknown output', pl: 'Nieznane wyjście' },
  unknownLine: { en: 'Unknown line', pl: 'Nieznana linia' },
  unknownDevice: { en: 'Unknown device', pl: 'Nieznane urządzenie' },
  unknownScene: { en: 'Unknown scene', pl: 'Nieznana scena' },
  badState: { en: 'Invalid state', pl: 'Nieprawidłowy stan' },
  badCommand: {
    en: 'Command not supported by the device',
    pl: 'Urządzenie nie obsługuje tego polecenia',
  },
  badScene: { en: 'Invalid scene', pl: 'Nieprawidłowa scena' },
  notReady: { en: 'Partition not ready: line active', pl: 'Partycja nie jest gotowa: aktywna linia' },
} as const satisfies Record<string, Texts>;
