// The persistent application data record: its fields, defaults, and its stored JSON form.
import { plainRecord, type LockTime } from '@/state/appState';
import type { ObjectRecord } from '@/state/records';
import { isRecord, tryParseJson } from './json';

export interface Credentials {
  /** The server address as typed, without "/zovi". */
  server: string;
  email: string;
  /** The user's password. */
  pin: string;
  /** Only in credentials made by registration. */
  username?: string;
}

/** A typed password against the stored one; an empty typed password never matches. */
export function credentialsMatch(stored: Credentials, typed: string): boolean {
  return typed !== '' && stored.pin === typed;
}

/** Wrong passwords in a row on the PIN screen, and the wait they started. */
export interface UnlockAttempts {
  /** Wrong passwords since the last right one. */
  wrong: number;
  /** Wall-clock time (ms) at which the wait ends; 0: no wait. */
  waitEnds: number;
  /** Length of that wait (ms); 0: no wait. */
  waitMs: number;
}

/** Theme key to value text. */
export type ThemeMap = Record<string, string>;

export interface StorageData {
  appLang: string | false;
  appTheme: ThemeMap | false;
  /** Kept in the protected store; the stored record carries false. */
  userToken: string | false;
  objectList: ObjectRecord[];
  dataLoaded: boolean;
  serverAddress: string | false;
  /** Kept in the protected store; the stored record carries false. */
  userCredentials: Credentials | false;
  /** History key to the largest event time stamp received; false: none known. */
  lastHistoryTime: Record<string, number> | false;
  /** True while a write to the device store is under way. The waiting save timer is kept beside the record. */
  storageUpdateTimer: boolean;
  proxyPrefix: string;
  authenticationTime: LockTime;
  user_module_token?: string | false;
  /** Kept in the protected store only; the stored record has no member for it. */
  unlockAttempts: UnlockAttempts | false;
  /** When the last answer came that confirmed the stored states (ms since 1970); false: none known. */
  statesTime?: number | false;
  /** Unlock with the fingerprint or face: false when off, else the checks failed in a row since the last unlock. */
  biometricUnlock: number | false;
}

export function createStorageData(): StorageData {
  return {
    appLang: false,
    appTheme: false,
    userToken: false,
    objectList: [],
    dataLoaded: false,
    serverAddress: false,
    userCredentials: false,
    lastHistoryTime: {},
    storageUpdateTimer: false,
    proxyPrefix: 'api',
    authenticationTime: 30,
    unlockAttempts: false,
    biometricUnlock: false,
  };
}

type PlainField = Exclude<keyof StorageData, 'unlockAttempts'>;

/** Every field of the stored form, in its order. */
const storedOrder: Readonly<Record<PlainField, true>> = {
  appLang: true,
  appTheme: true,
  userToken: true,
  objectList: true,
  dataLoaded: true,
  serverAddress: true,
  userCredentials: true,
  lastHistoryTime: true,
  storageUpdateTimer: true,
  proxyPrefix: true,
  authenticationTime: true,
  user_module_token: true,
  statesTime: true,
  biometricUnlock: true,
};
const fieldOrder = Object.keys(storedOrder) as ReadonlyArray<PlainField>;

// A plain copy of the attempts is neither read nor carried along: only the sealed one counts.
const knownFields: ReadonlySet<string> = new Set([...fieldOrder, 'unlockAttempts']);

/** A stored value of the wrong JSON type reads as undefined, and the field keeps its value. */
type Reader<T> = (value: unknown) => T | undefined;

const textOrFalse: Reader<string | false> = (v) => (v === false || typeof v === 'string' ? v : undefined);

function mapOf<T>(keep: (v: unknown) => v is T): Reader<Record<string, T>> {
  return (v) => {
    if (!isRecord(v)) return undefined;
    const out: Record<string, T> = {};
    for (const [key, value] of Object.entries(v)) if (keep(value)) out[key] = value;
    return out;
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const lockTimes: readonly unknown[] = [0, 15, 30, 60, false];

export const readObjectList: Reader<ObjectRecord[]> = (v) =>
  Array.isArray(v) ? (v.filter(isRecord) as unknown as ObjectRecord[]) : undefined;

export const readCredentials: Reader<Credentials | false> = (v) => {
  if (v === false) return false;
  if (!isRecord(v)) return undefined;
  const { server, email, pin, username } = v;
  if (!isText(server) || !isText(email) || !isText(pin)) return undefined;
  if (username === undefined) return { server, email, pin };
  return isText(username) ? { server, email, pin, username } : undefined;
};

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The attempts as the protected store keeps them; anything else reads as undefined. */
export const readUnlockAttempts: Reader<UnlockAttempts> = (v) => {
  if (!isRecord(v)) return undefined;
  const { wrong, waitEnds, waitMs } = v;
  return isCount(wrong) && isCount(waitEnds) && isCount(waitMs) ? { wrong, waitEnds, waitMs } : undefined;
};

const themeMap = mapOf(isText);
const timeMap = mapOf(isFiniteNumber);

type CopiedField = Exclude<PlainField, 'dataLoaded' | 'storageUpdateTimer'>;

// dataLoaded and the save mark are the reader's and the writer's own; stored values mean nothing.
const readers: { [K in CopiedField]-?: Reader<Exclude<StorageData[K], undefined>> } = {
  appLang: textOrFalse,
  appTheme: (v) => (v === false ? false : themeMap(v)),
  userToken: textOrFalse,
  objectList: readObjectList,
  serverAddress: textOrFalse,
  userCredentials: readCredentials,
  lastHistoryTime: (v) => (v === false ? false : timeMap(v)),
  proxyPrefix: (v) => (isText(v) ? v : undefined),
  authenticationTime: (v) => (lockTimes.includes(v) ? (v as LockTime) : undefined),
  user_module_token: textOrFalse,
  statesTime: (v) => (v === false || isFiniteNumber(v) ? v : undefined),
  biometricUnlock: (v) =>
    v === false || (typeof v === 'number' && Number.isInteger(v) && v >= 0) ? v : undefined,
};

function copyField(data: StorageData, stored: Record<string, unknown>, field: CopiedField): void {
  if (!Object.hasOwn(stored, field)) return;
  // Each reader gives its own field's type; TypeScript cannot follow that through the key.
  const value = (readers[field] as Reader<unknown>)(stored[field]);
  if (value !== undefined) Object.assign(data, { [field]: value });
}

/** The stored record as an object, or null when the text is absent or not a JSON object. */
export function parseStored(text: string | null): Record<string, unknown> | null {
  const value = text === null ? null : tryParseJson(text);
  return isRecord(value) ? value : null;
}

/**
 * Copies a stored record into `data`: known fields of the right type, in place; unknown members go
 * to the returned map, to be written back after the known ones.
 */
export function applyStored(data: StorageData, stored: Record<string, unknown>): Map<string, unknown> {
  for (const field of Object.keys(readers) as CopiedField[]) copyField(data, stored, field);
  const extras = new Map<string, unknown>();
  for (const [name, value] of Object.entries(stored)) if (!knownFields.has(name)) extras.set(name, value);
  return extras;
}

/** An object as stored: its camera addresses carry a camera-cloud token, and are made anew at each unlock. */
export function storedObject(object: ObjectRecord): ObjectRecord {
  if (!object.video) return object;
  const video = Object.fromEntries(
    Object.entries(object.video).map(([key, camera]) => {
      const kept = { ...camera };
      delete kept.hls;
      delete kept.img;
      return [key, kept];
    }),
  );
  return { ...object, video };
}

/**
 * The stored form: the fields in order with the secrets as false, then the carried members. The
 * object list is left out when it is stored apart (`withList` false).
 */
export function storedForm(
  data: StorageData,
  extras: ReadonlyMap<string, unknown>,
  withList: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fieldOrder) {
    if (field !== 'objectList') out[field] = data[field];
    else if (withList) out.objectList = plainRecord(data.objectList).map(storedObject);
  }
  out.userToken = false;
  out.userCredentials = false;
  for (const [name, value] of extras) out[name] = value;
  return out;
}
