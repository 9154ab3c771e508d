import { markRaw, reactive, toRaw } from 'vue';
import type { HistoryEntry, ObjectRecord } from '@/state/records';
import { createSessionGate, type SessionGate } from './sessionGate';

/** A lock time in seconds; false means never. */
export type LockTime = 0 | 15 | 30 | 60 | false;

export interface ModelCaps {
  armNight: Record<string, 1>;
  hasSensors: Record<string, 1>;
  lineIdentifiers: Record<string, readonly string[]>;
}

const cpl7Lines = ['A', 'B', 'C', 'D'].flatMap((row) =>
  Array.from({ length: 8 }, (_, i) => `${row}${i + 1}`),
);

export function createModelCaps(): ModelCaps {
  return {
    armNight: { CPL7: 1, CPL9: 1, CPL9R: 1 },
    hasSensors: { CPL9: 1, CPL9R: 1 },
    lineIdentifiers: { CPL7: cpl7Lines },
  };
}

/** Lock-time choices in the order of the "Require password" screen, with their message keys. */
export const authenticationTimes: ReadonlyArray<{ value: LockTime; label: string }> = [
  { value: 0, label: 'immediately' },
  { value: 15, label: 'after 15 sec.' },
  { value: 30, label: 'after 30 sec.' },
  { value: 60, label: 'after 60 sec.' },
  { value: false, label: 'never' },
];

export interface HistoryFilter {
  value: string;
  wait: ReturnType<typeof setTimeout> | false;
  update(): void;
  clear(event?: Event): void;
  filter(): void;
}

function createHistoryFilter(): HistoryFilter {
  const f: HistoryFilter = {
    value: '',
    wait: false,
    update() {
      if (f.wait !== false) clearTimeout(f.wait);
      f.wait = setTimeout(() => {
        f.wait = false;
        f.filter();
      }, 500);
    },
    clear(event) {
      event?.stopPropagation();
      f.value = '';
      f.filter();
    },
    // The history screens install the real filter.
    filter() {},
  };
  return f;
}

/** Operations every screen may call; AppCtrl installs them at start. */
export interface RootOperations {
  goTo(page: string): Promise<void>;
  goBack(): void;
  getView(): string;
  noGoBack(): void;
  isAuthorized(): boolean;
  showHelpPopover(event: Event): Promise<void>;
  setWhiteStatusBar(): Promise<void>;
  setBlackStatusBar(): Promise<void>;
  logout(): Promise<void>;
  doLogout(): Promise<void>;
  /** The password changed here: every other tab's session ends. */
  passwordChanged(): Promise<void>;
  setNeedAuthenticationTime(time: LockTime): void;
  langSet(key: string, reload?: boolean): Promise<void>;
}

export interface AppStateFields {
  token: string | false | null;
  pushId: string | null;
  appReady: boolean;
  modelCaps: ModelCaps;
  appVersion: string;
  objectList: ObjectRecord[];
  serverLogo: string | null;
  takingPhoto: boolean;
  networkState: boolean;
  objectPhotos: Record<string, string>;
  stateTimeout: number;
  historyFilter: HistoryFilter;
  objectHistory: Record<string, HistoryEntry[]>;
  appVersionBuild: string;
  objectToastShown: boolean;
  sceneActionDelay: Map<number, ReturnType<typeof setTimeout>>;
  activeObjectIndex: number | null;
  sensorActionDelay: Map<string, ReturnType<typeof setTimeout>>;
  needAuthentication: boolean;
  authenticationTimes: typeof authenticationTimes;
  needAuthenticationTime: LockTime;
  /** When the last answer came that confirmed the shown states (ms since 1970); null: none known. */
  statesTime: number | null;
  /** When the check-update under way went out (ms since 1970); null while none is. */
  checkingSince: number | null;
  deviceUUID?: string;
  autoUpdate?: ReturnType<typeof setInterval> | false;
  cameraAccountCheckInProgress?: boolean;
  /** Open while a session is unlocked; kept out of the reactive tree. */
  session: SessionGate;
}

export type AppState = AppStateFields & RootOperations;

/**
 * One step back from `screen`, only while it is the one shown: the answer of a call that comes
 * after the user has moved on moves nothing. True when it went back.
 */
export function goBackFrom(state: Pick<RootOperations, 'getView' | 'goBack'>, screen: string): boolean {
  if (state.getView() !== screen) return false;
  state.goBack();
  return true;
}

const notInstalled = (): never => {
  throw new Error('root operation used before start-up');
};

/**
 * The plain data behind a record of the shared state, to be read without going through Vue's
 * proxies (the stored record is written from it; a proxy's every read costs a tracking step).
 */
export const plainRecord = <T extends object>(value: T): T => toRaw(value);

/**
 * The reactive record in front of a plain one read with `plainRecord`: what is written through it
 * reaches the screens that show it. The same record the shared state gives for it.
 */
export const liveRecord = <T extends object>(value: T): T => reactive(value) as T;

/** A fresh shared state with every default; AppCtrl replaces the root operations. */
export function createAppState(): AppState {
  return reactive<AppState>({
    token: null,
    pushId: null,
    appReady: false,
    modelCaps: createModelCaps(),
    appVersion: '2.1.0',
    objectList: [],
    serverLogo: null,
    takingPhoto: false,
    networkState: true,
    objectPhotos: {},
    stateTimeout: 60000,
    historyFilter: createHistoryFilter(),
    objectHistory: {},
    appVersionBuild: 'dev',
    objectToastShown: false,
    sceneActionDelay: markRaw(new Map()),
    activeObjectIndex: null,
    sensorActionDelay: markRaw(new Map()),
    needAuthentication: false,
    authenticationTimes,
    needAuthenticationTime: 30,
    statesTime: null,
    checkingSince: null,
    session: markRaw(createSessionGate()),
    goTo: notInstalled,
    goBack: notInstalled,
    getView: notInstalled,
    noGoBack: notInstalled,
    isAuthorized: notInstalled,
    showHelpPopover: notInstalled,
    setWhiteStatusBar: notInstalled,
    setBlackStatusBar: notInstalled,
    logout: notInstalled,
    doLogout: notInstalled,
    passwordChanged: notInstalled,
    setNeedAuthenticationTime: notInstalled,
    langSet: notInstalled,
  });
}
