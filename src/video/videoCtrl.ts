// VideoCtrl: the video screens' part of the signed-in frame: the players of the object screen's
// Video block, and the object the camera screens work on.
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '@/ui/context';
import { openObject } from '@/objects/objects';
import { findById } from '@/objects/ids';
import type { Id, ObjectRecord } from '@/state/records';
import { createPlayerCtrl, type PlayerCtrl } from './playerCtrl';

export type ObjectVideoView = 'video' | 'video-multi';

const screenOf: Record<ObjectVideoView, string> = {
  video: 'app.view.settings-object-video',
  'video-multi': 'app.view.settings-object-video-multi',
};

export interface VideoCtrl {
  /** One player state per camera position, for as long as the frame lives. */
  readonly players: PlayerCtrl;
  /** The object the camera screens were opened for; null: the open object. */
  cameraTarget: Id | null;
  /** Opens an object's camera screen ("video") or its camera-to-partition screen ("video-multi"). */
  editObjectVideo(objectId: Id, view: ObjectVideoView): Promise<void>;
  /** The object the camera screens work on: the one they were opened for, else the open object. */
  videoTarget(): ObjectRecord | null;
  /** The object screen shows the object: its cameras are looked up now if still waiting their turn. */
  lookUpFirst(object: ObjectRecord): void;
  /** Looks the object's cameras up again, so the object screen shows what was just saved. */
  refreshCamerasOf(object: ObjectRecord | null): void;
  /** Built in place of another frame's (a rebuild): the camera screens keep their object. */
  takeOver(from: VideoCtrl): void;
}

export function createVideoCtrl(ctx: Pick<AppContext, 'state' | 'api'>): VideoCtrl {
  const { state, api } = ctx;
  const video: VideoCtrl = {
    players: createPlayerCtrl(),
    cameraTarget: null,
    async editObjectVideo(objectId, view) {
      video.cameraTarget = objectId;
      await state.goTo(screenOf[view]);
    },
    videoTarget() {
      const id = video.cameraTarget;
      return (id === null ? openObject(state) : findById(state.objectList, id)) ?? null;
    },
    lookUpFirst(object) {
      api.lookUpCamerasFirst(object);
    },
    refreshCamerasOf(object) {
      if (object) void api.refreshCameras(state, object);
    },
    takeOver(from) {
      video.cameraTarget = from.cameraTarget;
    },
  };
  return video;
}

export const videoCtrlKey: InjectionKey<VideoCtrl> = Symbol('videoCtrl');

export function useVideoCtrl(): VideoCtrl {
  const video = inject(videoCtrlKey);
  if (!video) throw new Error('useVideoCtrl outside the frame');
  return video;
}
