// The video settings screen: the user's Camera Manager credentials, saved by linking that account
// and all of its cameras to the open object.
import { computed, reactive } from 'vue';
import { apiMessages, Failure } from '@/api/failure';
import { useAppContext } from '@/ui/context';
import { openObject } from '@/objects/objects';
import type { VideoConfig } from './records';
import type { Id } from '@/state/records';
import { editObjectVideo, quietly, refreshCamerasOf, type ObjectVideoView } from './screenJobs';

export function useVideoSettings() {
  const ctx = useAppContext();
  const { state, api, dialogs, translator } = ctx;
  const videoCfg = reactive<Required<VideoConfig>>({ username: '', password: '' });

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

  async function doUpdateVideoCfg(cfg: Required<VideoConfig>): Promise<void> {
    const { username, password } = cfg;
    if (!username || !password) {
      cfg.username = '';
      cfg.password = '';
      state.goBack();
      return;
    }
    const object = openObject(state);
    if (typeof object?.ident !== 'string' || object.ident === '') {
      // No object to link the account to: nothing is sent.
      await dialogs.showError(translator.t('Object not found'));
      return;
    }
    const ident = object.ident;
    const saved = await dialogs.attempt(
      () =>
        api.addAccountAndAllCamerasToObject(ident, username, password).catch(() => {
          throw new Failure(translator.t(apiMessages.connection));
        }),
      { progress: 'Processing...' },
    );
    if (!saved.ok) return;
    refreshCamerasOf(ctx, object);
    void dialogs.showMessage('Credentials saved!', '');
    state.goBack();
  }

  /** The open object, whose cameras the further entries of the screen configure. */
  const openObjectId = computed(() => openObject(state)?.id ?? null);
  const openCameraScreen = (id: Id, view: ObjectVideoView) => editObjectVideo(ctx, id, view);

  return { videoCfg, getVideoCfg, doUpdateVideoCfg, openObjectId, openCameraScreen };
}
