// ApiService: the one owner of the application data record and the sender of every server call.
// Operations of later features are built on `call` and the record.
import type { AppState } from '@/state/appState';
import type { Platform } from '@/platform/types';
import { baseAddress, checkAddress, previewBase } from './address';
import { createFrame, type Frame } from './frame';
import { createDataStore, type DataStore } from './storage';

export interface ApiServiceDeps {
  platform: Platform;
  state: AppState;
  /** Message look-up: a catalogue key to the text of the current language. */
  t: (key: string) => string;
  fetch?: typeof fetch;
  /** Put in front of the preview-mode base "/api-proxy" where there is no page to be relative to (tests). */
  origin?: string;
  /** Hears once that a store refuses the record (full), with the time of the oldest change not kept. */
  storageRefused?: (since: Date) => void;
}

export interface ApiCore extends DataStore {
  /** Whether a typed server address is acceptable. */
  checkAddress(address: string): boolean;
  /** Stores the base address of the calls made from a typed address, then saves the record. */
  setServerAddress(address: string): void;
  _rejectMsg: Frame['rejectMsg'];
  /** Sends one call of the endpoint table through the request frame. */
  call: Frame['call'];
}

/** The record and the request frame, on which every subsystem's operations are built (app/services.ts). */
export function createApiCore(deps: ApiServiceDeps): ApiCore {
  const { platform, state } = deps;
  const store = createDataStore(platform, deps.storageRefused);
  const data = store.storageData;
  const frame = createFrame({
    t: deps.t,
    fetch: deps.fetch,
    origin: deps.origin,
    base: () => data.serverAddress,
    common: () => ({ user_token: data.userToken, uniq_id: state.deviceUUID, lang: data.appLang }),
    gate: state.session,
  });

  return {
    ...store,
    checkAddress,
    setServerAddress(address) {
      // Preview mode reaches the server through the proxy of the app's own origin.
      data.serverAddress = platform.native ? baseAddress(address) : previewBase;
      store._saveStorage('setServerAddress');
    },
    _rejectMsg: frame.rejectMsg,
    call: frame.call,
  };
}
