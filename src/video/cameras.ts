// Rules of the camera lists: reading the service's answers, the `video` map of an object, partition
// labels and ticks, and who may change which link.
import { isRecord } from '@/api/json';
import { numberValue } from '@/objects/ids';
import { recordsOf } from '@/objects/read';
import type { ObjectRecord } from '@/state/records';
import type {
  AdminVideoInfo,
  CameraRecord,
  ObjectVideoItem,
  PartitionLinks,
  UserPermissions,
  VideoConfig,
  VideoMap,
  VideoUserInfo,
} from './records';

/** The partitions a camera can be linked to. */
export const partitionNumbers = [1, 2, 3, 4] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The cameras of a list answer (entries without a text `cameraId` are dropped); null when it is no list. */
export function readCameras(answer: unknown): CameraRecord[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .filter(isRecord)
    .filter((c) => typeof c.cameraId === 'string' && c.cameraId !== '')
    .map((c) => ({ ...c, cameraId: c.cameraId as string, name: text(c.name) }));
}

/** The camera at position i becomes the entry with key i. */
export function convertVideoUserToZoviVideoObj(info: Pick<VideoUserInfo, 'cameras'>): VideoMap {
  const video: VideoMap = {};
  info.cameras.forEach((camera, i) => {
    const id = String(i);
    video[id] = {
      cid: camera.cameraId,
      hls: camera.stream,
      id,
      img: camera.snapshot,
      name: camera.name,
      status: camera.status === true,
    };
  });
  return video;
}

/** The camera entries of an object's map, in the order of their keys. */
export function cameraEntries(video: ObjectRecord['video']): VideoMap[string][] {
  if (!video || !isRecord(video) || !video['0']) return [];
  return Object.keys(video)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => video[key]!)
    .filter(isRecord);
}

// Catalogue keys of the labels of partitions 1 to 4 that the object does not name.
const partitionLabels = ['Partition 1', 'Partition 2', 'Partition 3', 'Partition 4'] as const;

/**
 * Labels of partitions 1 to 4: the names of the object's partitions, and the looked-up fixed label
 * where it names none. A name is never looked up, so a partition called "Save" stays "Save".
 */
export function getPartitionNames(
  object: Pick<ObjectRecord, 'partitions'>,
  t: (key: string) => string,
): string[] {
  const names = partitionLabels.map((key) => t(key));
  for (const partition of recordsOf(object.partitions)) {
    const nr = numberValue(partition.nr) ?? NaN;
    if (Number.isInteger(nr) && nr >= 1 && nr <= 4 && typeof partition.name === 'string')
      names[nr - 1] = partition.name;
  }
  return names;
}

/** Every camera's `partitions` from a partition link map; records naming no listed camera change nothing. */
export function setCameraAssignments(cameras: CameraRecord[], links: PartitionLinks): CameraRecord[] {
  for (const camera of cameras) camera.partitions = partitionNumbers.map(() => false);
  for (const nr of partitionNumbers) {
    const records = links[String(nr)];
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      if (!isRecord(record)) continue;
      for (const camera of cameras)
        if (camera.cameraId === record.cameraId) camera.partitions![nr - 1] = true;
    }
  }
  return cameras;
}

/** A partition link map from an answer; null when the answer is no record. */
export function readPartitionLinks(answer: unknown): PartitionLinks | null {
  if (!isRecord(answer)) return null;
  const links: PartitionLinks = {};
  for (const nr of partitionNumbers) {
    const records = answer[String(nr)];
    if (Array.isArray(records)) links[String(nr)] = records.filter(isRecord);
  }
  return links;
}

/** Why a user may not manage an object's cameras (a message key), or null when they may. */
export function adminRefusal(permissions: UserPermissions | null): string | null {
  if (!permissions) return 'API_ERROR';
  if (permissions.admin === 'false') return 'Access denied';
  if (permissions.admin !== true || !isRecord(permissions.accessiblePartitions)) return 'API_ERROR';
  return null;
}

/** Whether the user may change the camera links of partition `nr`. */
export function mayChange(permissions: UserPermissions, nr: number): boolean {
  return isRecord(permissions.accessiblePartitions) && permissions.accessiblePartitions[String(nr)] === true;
}

/** The partitions a new account's cameras are linked to: those the rights record lets the user change, or all four without one. */
export function linkablePartitions(permissions: UserPermissions | null): number[] {
  if (!permissions || !isRecord(permissions.accessiblePartitions)) return [...partitionNumbers];
  return partitionNumbers.filter((nr) => mayChange(permissions, nr));
}

export interface LinkRequest {
  cameraId: string;
  partitionNumber: string;
  link: boolean;
}

/** The link and unlink requests of a Save: one per camera and changeable partition, camera by camera. */
export function linkRequests(info: Pick<AdminVideoInfo, 'cameras' | 'permissions'>): LinkRequest[] {
  return info.cameras.flatMap((camera) =>
    partitionNumbers
      .filter((nr) => mayChange(info.permissions, nr))
      .map((nr) => ({
        cameraId: camera.cameraId,
        partitionNumber: String(nr),
        link: camera.partitions?.[nr - 1] === true,
      })),
  );
}

/** The cameras of "/zovi/video-get-object"; entries without a text `cid` are dropped. */
export function readObjectVideo(answer: unknown): ObjectVideoItem[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(isRecord)
    .filter((v) => typeof v.cid === 'string' && v.cid !== '')
    .map((v) => ({
      cid: v.cid as string,
      name: text(v.name),
      img: text(v.img),
      enabled: v.enabled === true,
    }));
}

/** The credentials record of "/zovi/video-get-config"; missing or wrong members read as absent. */
export function readVideoConfig(answer: unknown): VideoConfig {
  if (!isRecord(answer)) return {};
  const config: VideoConfig = {};
  if (typeof answer.username === 'string') config.username = answer.username;
  if (typeof answer.password === 'string') config.password = answer.password;
  return config;
}
