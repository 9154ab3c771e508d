// Puts ApiService together: the record and request frame, and the operations each
// subsystem adds on top of them. Screens reach the whole through the app context.
import { createAdminApi } from '@/admin/adminApi';
import { createApiCore, type ApiServiceDeps } from '@/api/apiService';
import { createCommandApi } from '@/control/commandApi';
import { createHistoryApi } from '@/control/historyApi';
import { createSmartHomeApi } from '@/control/smartHomeApi';
import { createObjectList } from '@/objects/objects';
import { createPhotoOps } from '@/objects/photos';
import { createUpdateProtocol } from '@/objects/updates';
import { createBiometricUnlock } from '@/session/biometricUnlock';
import { createRegistrationApi } from '@/session/registrationApi';
import { createSessionOps } from '@/session/sessionOps';
import { createUnlockLimit } from '@/session/unlockLimit';
import { applyTheme } from '@/ui/theme';
import { cloudBases } from '@/video/cloud';
import { createVideoServices } from '@/video/videoServices';

export interface ServiceDeps extends ApiServiceDeps {
  showError: (message: string) => Promise<void>;
}

export function createApiService(deps: ServiceDeps) {
  const { platform, state, t } = deps;
  const core = createApiCore(deps);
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
    storeObjects: (objects) => core.storeObjects(objects),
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
    ...createRegistrationApi({ core, state, photos, processObjects: updates._checkUpdate }),
    ...createUnlockLimit({
      read: () => core.readUnlockAttempts(),
      write: (attempts) => core.storeUnlockAttempts(attempts),
    }),
    updateAppTheme,
    setLang,
    ...updates,
    ...objects,
    ...createCommandApi({ state, call: core.call, storageData: data, t }),
    ...createSmartHomeApi(core.call),
    ...createHistoryApi({ state, storageData: data, call: core.call }),
    ...createAdminApi({
      core,
      state,
      t,
      _updateObject: updates._updateObject,
      passwordChanged: biometrics.disableBiometricUnlock,
    }),
    ...createVideoServices({
      call: core.call,
      t,
      cloud: cloudBases(platform.native),
      userToken: () => data.userToken,
      fetch: deps.fetch,
    }),
  };
}

export type ApiService = ReturnType<typeof createApiService>;
