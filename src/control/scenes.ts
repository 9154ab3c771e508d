// Scenes of the object screen: one tap runs a scene on the panel, without asking first.
import type { AppContext } from '@/ui/context';
import type { Id } from '@/state/records';

const scenePlayed = 'Scene played.';

export interface ScenesCtrl {
  /** Runs a scene of an object, without asking first; "Scene played." once the panel accepts it. */
  sceneRun(objectId: Id, sceneId: Id): Promise<void>;
}

export function createSceneRun(ctx: Pick<AppContext, 'api' | 'dialogs' | 'translator'>): ScenesCtrl {
  const { api, dialogs, translator } = ctx;
  return {
    async sceneRun(objectId, sceneId) {
      if (!(await dialogs.attempt(() => api.runScene(objectId, sceneId))).ok) return;
      await dialogs.showMessage('Success', translator.t(scenePlayed));
    },
  };
}
