// The records of the camera-link service and of the video screens. Answers are untrusted: lists
// are read through `readCameras` and friends, which keep only what has the right shape.
import type { CameraEntry } from '@/state/records';

export type { CameraEntry };

/** A camera as the camera-link service lists it, with what the client adds; other fields pass through. */
export interface CameraRecord {
  cameraId: string;
  name: string;
  /** Client: still image address. */
  snapshot?: string;
  /** Client: HLS playlist address. */
  stream?: string;
  /** Client: online and recording to the cloud. */
  status?: boolean;
  /** Client: linked to partitions 1 to 4 (positions 0 to 3). */
  partitions?: boolean[];
  [other: string]: unknown;
}

/** Partition number ("1" to "4") to the link records of that partition; a key may be missing. */
export type PartitionLinks = Record<string, ReadonlyArray<{ cameraId?: unknown }>>;

/** The user's rights for an object, as the service sends them. */
export interface UserPermissions {
  /** true, or the text "false" (a refusal); anything else is no right. */
  admin?: unknown;
  /** Partition number to a value that is a right only when it is exactly true. */
  accessiblePartitions?: Record<string, unknown>;
}

/** The working record of `getVideoUserInfo`. */
export interface VideoUserInfo {
  objectId: string;
  zoviToken: string;
  cameras: CameraRecord[];
  eeToken?: string;
}

/** What the camera-to-partition screen shows and edits. */
export interface AdminVideoInfo {
  objectId: string;
  zoviToken: string;
  partitionNames: string[];
  permissions: UserPermissions;
  userName: string;
  cameras: CameraRecord[];
  token: string;
}

/** One camera of "/zovi/video-get-object". */
export interface ObjectVideoItem {
  cid: string;
  name: string;
  img: string;
  enabled: boolean;
}

/** The user's Camera Manager credentials as the Zovi server keeps them. */
export interface VideoConfig {
  username?: string;
  password?: string;
}

/** An object's `video` map. */
export type VideoMap = Record<string, CameraEntry>;
