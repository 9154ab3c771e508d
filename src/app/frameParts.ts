// The signed-in frame, put together from the part each subsystem gives it: what the parts share
// (ui), the object screens' (control), the settings screens' (admin), the camera screens' (video) and
// the add-object form (session). Each screen reaches only its own part, and the shared one.
import { inject, onMounted, onUnmounted, provide, watch } from 'vue';
import { createObjectAdminCtrl, objectAdminCtrlKey } from '@/admin/objectAdminCtrl';
import { createObjCtrl, objCtrlKey } from '@/control/objCtrl';
import { openObject } from '@/objects/objects';
import { addObjectFormKey, createAddObjectForm } from '@/session/registerCtrl';
import { useAppContext, type AppContext } from '@/ui/context';
import { createFrameCtrl, frameCtrlKey, objectBlocksKey } from '@/ui/frameCtrl';
import ObjectVideo from '@/video/ObjectVideo.vue';
import { createVideoCtrl, videoCtrlKey } from '@/video/videoCtrl';
import { frameKeeperKey, type FrameParts } from './frame';

export function createFrameParts(ctx: AppContext): FrameParts {
  const frame = createFrameCtrl(ctx);
  const video = createVideoCtrl(ctx);
  return {
    frame,
    obj: createObjCtrl(ctx, frame),
    admin: createObjectAdminCtrl(ctx, { openCameras: (id, view) => video.editObjectVideo(id, view) }),
    video,
    addObject: createAddObjectForm(),
  };
}

/** What the screens still in the back history were drawing, for the frame that replaces theirs. */
function takeOver(from: FrameParts, to: FrameParts): void {
  to.admin.takeOver(from.admin);
  to.video.takeOver(from.video);
  to.addObject.takeOver(from.addObject);
}

// Drawn below the object screen's own blocks.
const objectBlocks = [ObjectVideo];

/**
 * For the frame's setup: makes the frame's parts, hands each to the screens inside and runs the
 * screen-change rules for as long as the frame lives.
 */
export function useFrameParts(): FrameParts {
  const ctx = useAppContext();
  const { navigator } = ctx;
  const keeper = inject(frameKeeperKey);
  if (!keeper) throw new Error('useFrameParts without the frame keeper');
  const parts = createFrameParts(ctx);
  const replaced = navigator.builtByRebuild() ? keeper.alive : null;
  if (replaced) takeOver(replaced, parts);
  keeper.alive = parts;
  provide(frameCtrlKey, parts.frame);
  provide(objCtrlKey, parts.obj);
  provide(objectAdminCtrlKey, parts.admin);
  provide(videoCtrlKey, parts.video);
  provide(addObjectFormKey, parts.addObject);
  provide(objectBlocksKey, objectBlocks);

  const { obj } = parts;
  let announced = false;
  const stopListening = navigator.onScreenChange((to, from) => {
    announced = true;
    obj.screenChanged(to, from);
  });
  watch(
    () => openObject(ctx.state),
    (open, was) => {
      if (!open && was) obj.openObjectGone();
    },
  );
  // The frame is built by the move onto its first screen, after that move was announced.
  onMounted(() => {
    if (!announced) obj.screenChanged(navigator.view(), '');
  });
  onUnmounted(() => {
    stopListening();
    parts.frame.dispose();
    obj.dispose();
    // A scene change still waiting would go out for an editor that is gone.
    parts.admin.leaveSceneEditor();
    // A frame that goes by a rebuild waits for the one built in its place; otherwise nothing stays.
    if (keeper.alive === parts && !navigator.builtByRebuild()) keeper.alive = null;
  });
  return parts;
}
