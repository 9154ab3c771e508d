// The parts of the signed-in frame, and the app's keeper of the frame alive now. Types only, apart
// from the keeper: the start-up provides the keeper without loading any part.
import type { InjectionKey } from 'vue';
import type { ObjectAdminCtrl } from '@/admin/objectAdminCtrl';
import type { ObjCtrl } from '@/control/objCtrl';
import type { AddObjectForm } from '@/session/registerCtrl';
import type { FrameCtrl } from '@/ui/frameCtrl';
import type { VideoCtrl } from '@/video/videoCtrl';

/** The part each subsystem gives the frame, and what they share. */
export interface FrameParts {
  frame: FrameCtrl;
  obj: ObjCtrl;
  admin: ObjectAdminCtrl;
  video: VideoCtrl;
  addObject: AddObjectForm;
}

/** The frame alive now, kept for the frame that a rebuild puts in its place. */
export interface FrameKeeper {
  alive: FrameParts | null;
}

export const frameKeeperKey: InjectionKey<FrameKeeper> = Symbol('frameKeeper');

export const createFrameKeeper = (): FrameKeeper => ({ alive: null });
