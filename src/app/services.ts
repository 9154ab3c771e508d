// Puts ApiService together: the record and request frame, and the operations each
// subsystem adds on top of them. Screens reach the whole through the app context.
import { createApiCore, type ApiServiceDeps } from '@/api/apiService';
import { createObjectList } from '@/objects/objects';
import { createPhotoOps } from '@/objects/photos';
import { createReportedStates } from '@/objects/reported';
import { createUpdateProtocol } from '@/objects/updates';
import { createBiometricUnlock } from '@/session/biometricUnlock';
import { createRegistrationApi } from '@/session/registrationApi';
import { createSessionOps } from '@/session/sessionOps';
import { createUnlockLimit } from '@/session/unlockLimit';
import { applyTheme } from '@/ui/theme';
import type { ApiService } from '@/ui/context';
import type { FrameOperations } from './frameOperations';

export interface ServiceDeps extends ApiServiceDeps {
  showError: (message: string) => Promise<void>;
  /** The "Error" dialog for news that no screen asked for; `showError` where not given. */
  showNotice?: (message: string) => Promise<void>;
}

/** The notice of a refused save, with the time of the oldest change it lost in the device's format. */
export function storageFullText(t: (key: string) => string, since: Date): string {
  const time = since.toLocaleTimeString(undefined, { timeStyle: 'short' });
  return t("This device's storage is full. Changes since {time} are not kept.").replace('{time}', time);
}

/** All but the operations of the signed-in frame's screens. */
function createStartService(deps: ServiceDeps) {
  const { platform, state, t } = deps;
  const core = createApiCore({
    ...deps,
    storageRefused: (since) => void (deps.showNotice ?? deps.showError)(storageFullText(t, since)),
  });
  const data = core.storageData;
  const photos = createPhotoOps({ platform, state, call: core.call, t, showError: (m) => deps.showError(m) });

  function updateAppTheme(): void {
    applyTheme(data.appTheme, { state, statusBar: platform.statusBar, ios: platform.name === 'ios' });
  }

  /** Records the app language; histories are fetched again in it. */
  function setLang(lang: string, save: boolean): void {
    data.appLang = lang;
    data.lastHistoryTime = false;
    if (save) core._saveStorage('setLang');
    for (const list of Object.values(state.objectHistory)) list.splice(0);
  }

  const updates = createUpdateProtocol({
    state,
    call: core.call,
    storeObjects: (objects, changed) => core.storeObjects(objects, changed),
    storeStatesTime: (time) => core.storeStatesTime(time),
    getPhoto: (id, tsPhoto) => photos.getPhoto(id, tsPhoto),
  });
  const objects = createObjectList({
    storageData: data,
    state,
    getPhotoFromFile: (id) => photos.getPhotoFromFile(id),
  });

  const biometrics = createBiometricUnlock({ biometric: platform.biometric, core, t });
  const session = createSessionOps({
    core,
    state,
    photos,
    t,
    updateAppTheme,
    processObjects: (answer) => updates._checkUpdate(answer),
    forgetBiometrics: biometrics.forgetBiometrics,
  });

  return {
    ...core,
    ...photos,
    ...session,
    ...biometrics,
    ...createRegistrationApi({
      core,
      state,
      photos,
      processObjects: updates._checkUpdate,
      openSession: session.openSession,
    }),
    ...createUnlockLimit({
      read: () => core.readUnlockAttempts(),
      write: (attempts) => core.storeUnlockAttempts(attempts),
    }),
    updateAppTheme,
    setLang,
    ...updates,
    ...objects,
    ...createReportedStates(state),
  };
}

export type StartService = ReturnType<typeof createStartService>;

/**
 * The service, with the frame's operations (commands, SmartHome, history, the object editor,
 * video) joining it at `loadFrameOperations()`: they load with the frame, so the first screen
 * waits for none of them. The frame's route waits for them, and only its screens use them.
 */
type AssembledService = StartService & FrameOperations & { loadFrameOperations(): Promise<void> };

declare module '@/ui/context' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the whole service, named where the screens read it
  interface ApiService extends AssembledService {}
}

export function createApiService(deps: ServiceDeps): ApiService {
  const start = createStartService(deps);
  let loading: Promise<void> | null = null;
  const loadFrameOperations = (): Promise<void> =>
    (loading ??= import('./frameOperations').then(
      (m) => void Object.assign(start, m.createFrameOperations(start, deps)),
      (reason: unknown) => {
        // A chunk that could not be fetched is asked for again next time.
        loading = null;
        throw reason;
      },
    ));
  // Filled in by loadFrameOperations before any frame screen shows.
  return Object.assign(start, { loadFrameOperations }) as ApiService;
}
