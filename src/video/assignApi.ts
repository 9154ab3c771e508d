// Loading and saving the camera-to-partition links of an object, for its administrators.
import { apiMessages, Failure } from '@/api/failure';
import type { ObjectRecord } from '@/state/records';
import type { CameraApi } from './cameraApi';
import { adminRefusal, getPartitionNames, linkRequests, setCameraAssignments } from './cameras';
import { snapshotAddress, type CloudBases } from './cloud';
import type { AdminVideoInfo, PartitionLinks } from './records';

export interface AssignApiDeps {
  cameras: Pick<
    CameraApi,
    | 'getZoviUserPermissions'
    | 'eeGetAccountFromObject'
    | 'eeGetCamerasLinkedToAccount'
    | 'eeGetObjectCameraToken'
    | 'eeGetCamerasLinkedToPartions'
    | 'eeLinkCameraToPartition'
    | 'eeUnlinkCameraFromPartition'
  >;
  cloud: CloudBases;
  t: (key: string) => string;
  userToken: () => string | false;
}

export function createAssignApi(deps: AssignApiDeps) {
  const { cameras: ee, t } = deps;
  // Makes a handler for `.catch`: whatever the reason was, the caller gets a Failure with the text
  // for `key`, looked up only when the call fails. Returning `never` keeps the awaited type that
  // of the successful answer.
  const fail = (key: string) => (): never => {
    throw new Failure(t(key));
  };

  /** The account's cameras with their ticks and stills; fails with a message when the user may not. */
  async function getAdminEEVideoInfo(objectId: string, object: ObjectRecord): Promise<AdminVideoInfo> {
    const zoviToken = deps.userToken();
    if (zoviToken === false) throw new Failure(t(apiMessages.restError));
    const partitionNames = getPartitionNames(object, t);
    // The rights are settled before the account, its cameras or the access token are asked for, so
    // a refused user causes none of those requests.
    const permissions = await ee.getZoviUserPermissions(objectId).catch(fail(apiMessages.restError));
    const refusal = adminRefusal(permissions);
    // A missing rights record stops the load even if `adminRefusal` names no reason; the general
    // message is used then.
    if (refusal !== null || permissions === null) throw new Failure(t(refusal ?? apiMessages.restError));
    const userName = await ee.eeGetAccountFromObject(objectId).catch(fail('Access denied'));
    // Needs the user name from the call before, so these two cannot run side by side.
    const cameras = await ee.eeGetCamerasLinkedToAccount(userName).catch(fail(apiMessages.restError));
    const token = await ee.eeGetObjectCameraToken(objectId).catch(fail(apiMessages.restError));
    for (const camera of cameras) camera.snapshot = snapshotAddress(deps.cloud.rest, camera.cameraId, token);
    // The one request here whose failure does not end the load: the cameras are then assigned from
    // an empty set of links.
    const links: PartitionLinks = await ee.eeGetCamerasLinkedToPartions(objectId).catch(() => ({}));
    setCameraAssignments(cameras, links);
    return { objectId, zoviToken, partitionNames, permissions, userName, cameras, token };
  }

  /** Links or unlinks every changeable partition of every camera, all at once; "OK" once all have succeeded. */
  async function setAdminEEVideoInfo(info: AdminVideoInfo): Promise<'OK'> {
    // The first failure rejects the whole save with its own reason, but requests already sent are
    // neither cancelled nor undone, so some links may have changed. With nothing to request it
    // resolves at once.
    await Promise.all(
      linkRequests(info).map((r) =>
        r.link
          ? ee.eeLinkCameraToPartition(r.cameraId, info.objectId, r.partitionNumber)
          : ee.eeUnlinkCameraFromPartition(r.cameraId, info.objectId, r.partitionNumber),
      ),
    );
    return 'OK';
  }

  return { getAdminEEVideoInfo, setAdminEEVideoInfo };
}

export type AssignApi = ReturnType<typeof createAssignApi>;
