// The operations that only the signed-in frame's screens use, put together when the frame loads.
import { createAdminApi, type AdminApiDeps } from '@/admin/adminApi';
import type { ApiServiceDeps } from '@/api/apiService';
import type { BiometricUnlockOps } from '@/session/biometricUnlock';
import { createCommandApi } from '@/control/commandApi';
import { createHistoryApi } from '@/control/historyApi';
import { createSmartHomeApi } from '@/control/smartHomeApi';
import { cloudBases } from '@/video/cloud';
import { createVideoServices } from '@/video/videoServices';

/** What the frame's operations take from the service they join. */
type Start = AdminApiDeps['core'] &
  Pick<AdminApiDeps, '_updateObject'> &
  Pick<BiometricUnlockOps, 'disableBiometricUnlock'>;

/**
 * Spreads the groups into one flat object, so if two groups had an operation of the same name, the
 * later spread would win without a warning. All of them reach the server side through what `start`
 * brings.
 */
export function createFrameOperations(start: Start, deps: ApiServiceDeps) {
  const { platform, state, t } = deps;
  const { call, storageData: data } = start;
  return {
    ...createCommandApi({ call, storageData: data, t }),
    ...createSmartHomeApi(call),
    ...createHistoryApi({ state, storageData: data, call }),
    ...createAdminApi({
      core: start,
      state,
      t,
      _updateObject: start._updateObject,
      passwordChanged: start.disableBiometricUnlock,
    }),
    ...createVideoServices({
      call,
      t,
      cloud: cloudBases(platform.native),
      // Read at each call rather than copied here, so a token that changes after the frame has
      // loaded is the one used.
      userToken: () => data.userToken,
      fetch: deps.fetch,
    }),
  };
}

/**
 * Derived from the function, so an operation added to a group appears here without a second list.
 */
export type FrameOperations = ReturnType<typeof createFrameOperations>;
