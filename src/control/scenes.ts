// Scenes of the object screen: one tap runs a scene on the panel, without asking first.
import { reactive } from 'vue';
import type { AppContext } from '@/ui/context';
import { idText } from '@/objects/ids';
import type { Id } from '@/state/records';

const scenePlayed = 'Scene played.';

export interface ScenesCtrl {
  /** Runs a scene of an object, without asking first; "Scene played." once the panel accepts it. */
  sceneRun(objectId: Id, sceneId: Id): Promise<void>;
  /** The scene's run waits for its answer: its row shows it and takes no taps. */
  sceneRunning(objectId: Id, sceneId: Id): boolean;
}

const runKey = (objectId: Id, sceneId: Id): string =>
  `${idText(objectId) ?? String(objectId)}:${idText(sceneId) ?? String(sceneId)}`;

export function createScenesCtrl(ctx: Pick<AppContext, 'api' | 'dialogs' | 'translator'>): ScenesCtrl {
  const { api, dialogs, translator } = ctx;
  const running = reactive(new Set<string>());
  return {
    async sceneRun(objectId, sceneId) {
      const key = runKey(objectId, sceneId);
      if (running.has(key)) return;
      running.add(key);
      // The row stops waiting with the answer, before its message shows.
      const ran = await dialogs.attempt(() =>
        api.runScene(objectId, sceneId).finally(() => running.delete(key)),
      );
      if (!ran.ok) return;
      await dialogs.showMessage('Success', translator.t(scenePlayed));
    },
    sceneRunning: (objectId, sceneId) => running.has(runKey(objectId, sceneId)),
  };
}
