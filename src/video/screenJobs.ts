// What the video screens share: quiet failures, the object they work on, and the cameras of an
// object looked up again after a change.
import type { AppContext } from '@/ui/context';
import { openObject } from '@/objects/objects';
import { findById } from '@/objects/ids';
import type { Id, ObjectRecord } from '@/state/records';
import type { AppState } from '@/state/appState';

const targets = new WeakMap<AppState, { objectId: Id | null }>();

function targetOf(state: AppState): { objectId: Id | null } {
  let target = targets.get(state);
  if (!target) {
    target = { objectId: null };
    targets.set(state, target);
  }
  return target;
}

export type ObjectVideoView = 'video' | 'video-multi';

const screenOf: Record<ObjectVideoView, string> = {
  video: 'app.view.settings-object-video',
  'video-multi': 'app.view.settings-object-video-multi',
};

/** Opens an object's camera screen ("video") or its camera-to-partition screen ("video-multi"). */
export async function editObjectVideo(ctx: Pick<AppContext, 'state'>, objectId: Id, view: ObjectVideoView) {
  targetOf(ctx.state).objectId = objectId;
  await ctx.state.goTo(screenOf[view]);
}

/** The object the camera screens work on: the one they were opened for, else the open object. */
export function videoTarget(state: AppState): ObjectRecord | null {
  const { objectId } = targetOf(state);
  return (objectId === null ? openObject(state) : findById(state.objectList, objectId)) ?? null;
}

/** Looks the object's cameras up again, so the object screen shows what was just saved. */
export function refreshCamerasOf(ctx: Pick<AppContext, 'state' | 'api'>, object: ObjectRecord | null): void {
  if (object) void ctx.api.refreshCameras(ctx.state, object);
}
