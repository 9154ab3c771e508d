// The camera-link service of the Zovi server and the two requests the client sends to the camera
// cloud itself. Nothing here logs an address or a token: both carry the object's access token.
import { restEndpoints } from '@/api/endpoints';
import { apiMessages, Failure, isSessionEnded } from '@/api/failure';
import { callTimeoutMs, eeHttpConfig, type Frame } from '@/api/frame';
import { isRecord, textMember, tryParseJson } from '@/api/json';
import { findById, idText } from '@/objects/ids';
import type { Id, ObjectRecord } from '@/state/records';
import type { AppState } from '@/state/appState';
import {
  convertVideoUserToZoviVideoObj,
  linkablePartitions,
  readCameras,
  readPartitionLinks,
} from './cameras';
import {
  basicAuthorization,
  playlistAddress,
  snapshotAddress,
  statusAddress,
  type CloudBases,
} from './cloud';
import { createLookUpQueue, type LookUp } from './lookUpQueue';
import type { CameraRecord, PartitionLinks, UserPermissions, VideoMap, VideoUserInfo } from './records';

export interface CameraApiDeps {
  call: Frame['call'];
  t: (key: string) => string;
  cloud: CloudBases;
  /** The stored user token, or false. */
  userToken: () => string | false;
  /** "user:password" of the still-image request; empty sends no authorization. */
  snapshotCredential: string;
  fetch?: typeof fetch;
  /** A line for the developer's log; never given an address or a token. */
  warn?: (text: string) => void;
}

export const linkedMessage = 'EAGLE_EYE_CAMERA_LINKED_TO_OBJECT';

export function createCameraApi(deps: CameraApiDeps) {
  const { call, cloud } = deps;
  const apiError = (): Failure => new Failure(deps.t(apiMessages.restError));
  const send = (url: string, init: RequestInit): Promise<Response> =>
    (deps.fetch ?? fetch)(url, { ...init, cache: 'no-store', signal: AbortSignal.timeout(callTimeoutMs) });

  /** A list answer: an empty body fails; a value that is no list counts as none. */
  function cameraList(answer: unknown): CameraRecord[] {
    if (answer === null) throw apiError();
    return readCameras(answer) ?? [];
  }

  async function eeGetObjectCameraToken(objectId: string): Promise<string> {
    const answer = await call(restEndpoints.eeGetObjectCameraToken(objectId));
    const token = isRecord(answer) ? textMember(answer, 'accessToken') : null;
    if (token === null) throw apiError();
    return token;
  }

  async function eeLinkAccountToObject(
    objectId: string,
    username: string,
    password: string,
  ): Promise<string> {
    await call(restEndpoints.eeLinkAccountToObject(), {
      deviceSerialNumber: objectId,
      eagleEyeUserName: username,
      eagleEyeUserPassword: password,
    });
    return 'ADDED_EAGLE_EYE_ACCOUNT';
  }

  async function eeGetAccountFromObject(objectId: string): Promise<string> {
    const answer = await call(restEndpoints.eeGetAccountFromObject(objectId));
    const name = isRecord(answer) ? textMember(answer, 'eagleEyeUserName') : null;
    if (name === null) throw new Failure(deps.t('NO_EAGLE_EYE_ACCOUNT'));
    return name;
  }

  async function eeUnlinkAccountFromObject(objectId: string): Promise<void> {
    await call(restEndpoints.eeUnlinkAccountFromObject(objectId));
  }

  async function eeGetCamerasLinkedToAccount(username: string): Promise<CameraRecord[]> {
    return cameraList(await call(restEndpoints.eeGetCamerasLinkedToAccount(username)));
  }

  /** The cameras the user sees for the object; none (also HTTP 404) gives an empty list. */
  async function eeGetCamerasLinkedToObject(objectId: string, zoviToken: string): Promise<CameraRecord[]> {
    return readCameras(await call(restEndpoints.eeGetCamerasLinkedToObject(objectId, zoviToken))) ?? [];
  }

  async function eeGetCamerasLinkedToPartions(objectId: string): Promise<PartitionLinks> {
    const links = readPartitionLinks(await call(restEndpoints.eeGetCamerasLinkedToPartions(objectId)));
    if (links === null) throw apiError();
    return links;
  }

  async function eeLinkCameraToPartition(
    cameraId: string,
    objectId: string,
    partitionNumber: string,
  ): Promise<string> {
    await call(restEndpoints.eeLinkCameraToPartition(cameraId), {
      deviceSerialNumber: objectId,
      partitionNumber,
    });
    return linkedMessage;
  }

  async function eeUnlinkCameraFromPartition(
    cameraId: string,
    objectId: string,
    partitionNumber: string,
  ): Promise<void> {
    await call(restEndpoints.eeUnlinkCameraFromPartition(cameraId), {
      deviceSerialNumber: objectId,
      partitionNumber,
    });
  }

  async function eeUnlinkCameraFromObject(cameraId: string): Promise<void> {
    await call(restEndpoints.eeUnlinkCameraFromObject(cameraId));
  }

  /** The device type is the first two characters of the object's ident, the serial number the rest. */
  function unlockHardwareUser(objectId: string, email: string, hardwareUserPin: string): Promise<unknown> {
    return call(restEndpoints.unlockHardwareUser(), {
      deviceType: objectId.slice(0, 2),
      serialNo: objectId.slice(2),
      email,
      hardwareUserPassword: hardwareUserPin,
    });
  }

  /** A rights record that cannot be had (a server without one answers 404) is none. */
  function withoutRecord(reason: unknown): null {
    if (isSessionEnded(reason)) throw reason;
    return null;
  }

  /** The user's rights for an object; null when the answer is no record. */
  async function getZoviUserPermissions(objectId: string): Promise<UserPermissions | null> {
    const token = deps.userToken();
    if (token === false) return null;
    const answer = await call(restEndpoints.getZoviUserPermissions(objectId, token));
    return isRecord(answer) ? answer : null;
  }

  /** True when the camera is online and records to the cloud. */
  async function eeGetCameraStatus(cameraId: string, token: string): Promise<boolean> {
    let res: Response;
    try {
      res = await send(statusAddress(cloud.rest, cameraId, token), { headers: { Accept: '*/*' } });
    } catch (error) {
      // The client's own text; it never holds the address.
      throw new Failure(error instanceof Error ? error.name : null);
    }
    if (!res.ok) throw new Failure(`HTTP ${res.status}`);
    const body = tryParseJson(await res.text());
    return isRecord(body) && body.online === true && body.recordingOnCloud === true;
  }

  /** The still image, fetched with the build setting's Basic credential; nothing on any failure. */
  async function eeGetCameraSnapshot(cameraId: string, token: string): Promise<Blob | undefined> {
    const headers: Record<string, string> = { ...eeHttpConfig };
    if (deps.snapshotCredential !== '') headers.Authorization = basicAuthorization(deps.snapshotCredential);
    try {
      const res = await send(snapshotAddress(cloud.rest, cameraId, token), { headers });
      return res.ok ? await res.blob() : undefined;
    } catch {
      return undefined;
    }
  }

  /** The object's `video` map: its linked cameras with addresses and status; one failure fails it all. */
  async function getVideoUserInfo(objectId: string, zoviToken: string): Promise<VideoMap> {
    const info: VideoUserInfo = { objectId, zoviToken, cameras: [] };
    try {
      info.cameras = await eeGetCamerasLinkedToObject(objectId, zoviToken);
      if (info.cameras.length === 0) return {};
      const eeToken = await eeGetObjectCameraToken(objectId);
      info.eeToken = eeToken;
      for (const camera of info.cameras) {
        camera.snapshot = snapshotAddress(cloud.rest, camera.cameraId, eeToken);
        camera.stream = playlistAddress(cloud.stream, camera.cameraId, eeToken);
      }
      const states = await Promise.all(info.cameras.map((c) => eeGetCameraStatus(c.cameraId, eeToken)));
      info.cameras.forEach((camera, i) => (camera.status = states[i]));
      return convertVideoUserToZoviVideoObj(info);
    } catch (reason) {
      deps.warn?.('getVideoUserInfo failed');
      throw reason;
    }
  }

  /**
   * Links a Camera Manager account and all of its cameras to the object: the account first (the
   * server decides who may), then every camera to each partition that the user's rights record lets
   * them change, or to all four when there is no record. Fails with the refusal of the account's
   * credentials as it came, with a lock's drop as such, and with "API_ERROR" otherwise.
   */
  async function addAccountAndAllCamerasToObject(
    objectId: string,
    user: string,
    password: string,
  ): Promise<void> {
    // Its failures are already the credentials refusal, "API_ERROR" or a lock's drop.
    await eeLinkAccountToObject(objectId, user, password);
    try {
      const permissions = await getZoviUserPermissions(objectId).catch(withoutRecord);
      const cameras = await eeGetCamerasLinkedToAccount(user);
      const partitions = linkablePartitions(permissions);
      await Promise.all(
        cameras.flatMap((camera) =>
          partitions.map((nr) => eeLinkCameraToPartition(camera.cameraId, objectId, String(nr))),
        ),
      );
    } catch (reason) {
      throw isSessionEnded(reason) ? reason : apiError();
    }
  }

  const lookUps = createLookUpQueue();

  /**
   * Looks up every object's cameras in the background, in the list's order; each map lands on its
   * object if it is still listed. After a lock or sign-out the rest are refused before they go.
   */
  function lookUpCameras(state: Pick<AppState, 'objectList'>): Promise<void> {
    const queued = new Map<string, LookUp>();
    for (const object of state.objectList) {
      const key = idText(object.id);
      if (key !== null) queued.set(key, () => lookUp(state, object.id));
    }
    return lookUps.queue(queued);
  }

  /** The object's look-up goes now if it is still waiting: its screen is open. */
  function lookUpCamerasFirst(object: ObjectRecord): void {
    const key = idText(object.id);
    if (key !== null) lookUps.now(key);
  }

  /** The object's cameras anew; a failure leaves its map as it was. */
  function refreshCameras(state: Pick<AppState, 'objectList'>, object: ObjectRecord): Promise<void> {
    // Silent: the object keeps the cameras it had.
    return lookUp(state, object.id).catch(() => undefined);
  }

  /** Looks up the listed object's cameras; nothing for one gone from the list meanwhile. */
  async function lookUp(state: Pick<AppState, 'objectList'>, id: Id): Promise<void> {
    const token = deps.userToken();
    const ident = findById(state.objectList, id)?.ident;
    if (typeof ident !== 'string' || ident === '' || token === false) return;
    const video = await getVideoUserInfo(ident, token);
    const shown = findById(state.objectList, id);
    if (shown) shown.video = video;
  }

  return {
    eeGetObjectCameraToken,
    eeLinkAccountToObject,
    eeGetAccountFromObject,
    eeUnlinkAccountFromObject,
    eeGetCamerasLinkedToAccount,
    eeGetCamerasLinkedToObject,
    eeGetCamerasLinkedToPartions,
    eeLinkCameraToPartition,
    eeUnlinkCameraFromPartition,
    eeUnlinkCameraFromObject,
    unlockHardwareUser,
    getZoviUserPermissions,
    eeGetCameraStatus,
    eeGetCameraSnapshot,
    getVideoUserInfo,
    addAccountAndAllCamerasToObject,
    lookUpCameras,
    lookUpCamerasFirst,
    refreshCameras,
  };
}

export type CameraApi = ReturnType<typeof createCameraApi>;
