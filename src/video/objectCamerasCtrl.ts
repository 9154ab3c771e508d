// The two camera screens of an object: which cameras it shows, and (for its administrators) which
// partitions each camera belongs to.
import { ref, shallowRef } from 'vue';
import { useAppContext } from '@/ui/context';
import type { Id } from '@/state/records';
import { goBackFrom } from '@/state/appState';
import type { AdminVideoInfo, ObjectVideoItem } from './records';
import { quietly } from '@/ui/attempt';
import { useVideoCtrl } from './videoCtrl';

/** The object camera screen: one tick per camera of the account. */
export function useObjectCamerasCtrl() {
  const { state, api, dialogs } = useAppContext();
  const cameraScreens = useVideoCtrl();
  // Null until a load succeeds; an empty list means the object's answer held no cameras.
  const objVideo = ref<ObjectVideoItem[] | null>(null);
  const objectId = shallowRef<Id | null>(null);

  async function load(): Promise<void> {
    // Cleared before the request, so a failed load or a missing target leaves null and not the
    // previous object's cameras.
    objVideo.value = null;
    const object = cameraScreens.videoTarget();
    objectId.value = object?.id ?? null;
    if (!object) return;
    const got = await dialogs.attempt(
      quietly(() => api.getObjectVideo(object.id)),
      { progress: 'Loading data...' },
    );
    if (got.ok) objVideo.value = got.value;
  }

  async function doUpdateObjectVideo(id: Id, video: readonly ObjectVideoItem[]): Promise<void> {
    // The full set of ticked cameras is sent, not the changes; with no ticks the list is empty.
    const cameras = video.filter((v) => v.enabled).map((v) => v.cid);
    // Taken before the request, so `goBackFrom` receives the screen the save began on, even if the
    // view changes while it runs.
    const screen = state.getView();
    const saved = await dialogs.attempt(
      quietly(() => api.setObjectVideo(id, cameras)),
      {
        progress: 'Processing...',
      },
    );
    // Runs before the result is checked, so the cameras are refreshed after a failed save too.
    cameraScreens.refreshCamerasOf(cameraScreens.videoTarget());
    if (!saved.ok) return;
    void dialogs.showMessage('Object cameras updated!', '');
    goBackFrom(state, screen);
  }

  return { objVideo, objectId, load, doUpdateObjectVideo };
}

/** The camera-to-partition screen. */
export function useCameraPartitionsCtrl() {
  const { state, api, dialogs } = useAppContext();
  const cameraScreens = useVideoCtrl();
  const videoInfo = ref<AdminVideoInfo | null>(null);

  async function load(): Promise<void> {
    videoInfo.value = null;
    const object = cameraScreens.videoTarget();
    if (!object) return;
    // Raised only once a target exists; from here every way out passes through `finally`, which
    // lowers it again.
    state.cameraAccountCheckInProgress = true;
    try {
      // The object's own camera list must answer first; the rest loads on the screen itself.
      const listed = await dialogs.attempt(
        quietly(() => api.getObjectVideo(object.id)),
        {
          progress: 'Loading data...',
        },
      );
      // Of the first answer only its success counts. An object without a text `ident` stops here
      // as well, and `videoInfo` stays null.
      if (!listed.ok || typeof object.ident !== 'string') return;
      const ident = object.ident;
      const got = await dialogs.attempt(quietly(() => api.getAdminEEVideoInfo(ident, object)));
      if (got.ok) videoInfo.value = got.value;
    } finally {
      state.cameraAccountCheckInProgress = false;
    }
  }

  async function assignCamerasToPartitions(): Promise<void> {
    const info = videoInfo.value;
    // Without a finished load there is nothing to save, and no request is sent.
    if (!info) return;
    const screen = state.getView();
    // Sends the loaded record itself, with whatever its cameras' `partitions` hold at this moment.
    const saved = await dialogs.attempt(
      quietly(() => api.setAdminEEVideoInfo(info)),
      {
        progress: 'Processing...',
      },
    );
    // As on the object camera screen, the refresh does not depend on success; only the message and
    // the way back do.
    cameraScreens.refreshCamerasOf(cameraScreens.videoTarget());
    if (!saved.ok) return;
    void dialogs.showMessage('Object cameras updated!', '');
    goBackFrom(state, screen);
  }

  return { videoInfo, load, assignCamerasToPartitions };
}
