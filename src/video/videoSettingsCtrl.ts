// The video settings screen: the user's Camera Manager credentials, saved by linking that account
// and all of its cameras to the object the screen names.
import { computed, reactive, shallowRef } from 'vue';
import { apiMessages, Failure } from '@/api/failure';
import { useAppContext } from '@/ui/context';
import { findById, idText } from '@/objects/ids';
import { textOf } from '@/objects/read';
import type { ObjectRecord } from '@/state/records';
import { goBackFrom } from '@/state/appState';
import type { VideoConfig } from './records';
import { quietly } from '@/ui/attempt';
import { useVideoCtrl, type ObjectVideoView } from './videoCtrl';

export function useVideoSettingsCtrl() {
  const { state, api, dialogs, translator } = useAppContext();
  const video = useVideoCtrl();
  const videoCfg = reactive<Required<VideoConfig>>({ username: '', password: '' });

  // With several objects the user chooses one on this screen, never the one opened last.
  const chosen = shallowRef<string | null>(null);
  const objects = computed(() =>
    state.objectList.flatMap((o) => {
      const key = idText(o.id);
      return key === null ? [] : [{ key, name: textOf(o.name) }];
    }),
  );
  const target = computed((): ObjectRecord | null => {
    const list = state.objectList;
    if (list.length === 1) return list[0] ?? null;
    return (chosen.value !== null && findById(list, chosen.value)) || null;
  });
  const targetKey = computed(() => (target.value ? idText(target.value.id) : null));
  const choose = (key: string): void => {
    chosen.value = key;
  };

  /** Fills the form with what the server holds; a failure leaves it empty and says nothing. */
  async function getVideoCfg(): Promise<void> {
    videoCfg.username = '';
    videoCfg.password = '';
    const got = await dialogs.attempt(
      quietly(() => api.getVideoConfig()),
      { progress: 'Loading data...' },
    );
    // What was typed while the answer was on its way stays.
    if (!got.ok) return;
    videoCfg.username ||= got.value.username ?? '';
    videoCfg.password ||= got.value.password ?? '';
  }

  /** A refused password and a call dropped by a lock keep their own outcome; the rest reads as the connection error. */
  function saveFailure(reason: unknown): Failure {
    if (reason instanceof Failure) {
      if (reason.sessionEnded || reason.message === translator.t(apiMessages.cameraCredentials))
        return reason;
    }
    return new Failure(translator.t(apiMessages.connection));
  }

  async function doUpdateVideoCfg(cfg: Required<VideoConfig>): Promise<void> {
    const { username, password } = cfg;
    if (!username || !password) {
      cfg.username = '';
      cfg.password = '';
      state.goBack();
      return;
    }
    const object = target.value;
    if (typeof object?.ident !== 'string' || object.ident === '') {
      // No object to link the account to: nothing is sent.
      await dialogs.showError(translator.t('Object not found'));
      return;
    }
    const ident = object.ident;
    const screen = state.getView();
    const saved = await dialogs.attempt(
      () =>
        api.addAccountAndAllCamerasToObject(ident, username, password).catch((reason: unknown) => {
          throw saveFailure(reason);
        }),
      { progress: 'Processing...' },
    );
    if (!saved.ok) return;
    video.refreshCamerasOf(object);
    void dialogs.showMessage('Credentials saved!', '');
    goBackFrom(state, screen);
  }

  /** The camera screens of the object the screen names. */
  function openCameraScreen(view: ObjectVideoView): void {
    if (target.value) void video.editObjectVideo(target.value.id, view);
  }

  return { videoCfg, objects, targetKey, choose, getVideoCfg, doUpdateVideoCfg, openCameraScreen };
}
