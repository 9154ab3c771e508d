// The server calls of object administration: the object's data, sensor names, scenes, deleting an
// object and changing the app password.
import type { ApiCore } from '@/api/apiService';
import { apiEndpoints } from '@/api/endpoints';
import { apiMessages, Failure } from '@/api/failure';
import type { Answer } from '@/api/endpoints';
import type { AppState } from '@/state/appState';
import { sameId } from '@/objects/ids';
import { removeObjectsAt } from '@/objects/objects';
import type { Id, ObjectRecord } from '@/state/records';
import { objectRecordsOf } from '@/objects/merge';
import type { ObjectData } from './objectData';
import { sceneRecord, type EditedScene } from './sceneEdit';

export interface AdminApiDeps {
  core: Pick<ApiCore, 'call' | 'storageData' | 'storeObjects' | 'storeLoginCredentials'>;
  state: Pick<AppState, 'objectList' | 'activeObjectIndex' | 'appVersion'>;
  t: (key: string) => string;
  /** Merges one complete server record into the object list. */
  _updateObject(full: ObjectRecord): void;
  /** After the server took a new password: what was sealed with the old one goes. */
  passwordChanged(): void;
}

export function createAdminApi(deps: AdminApiDeps) {
  const { core, state, t } = deps;

  /**
   * Deletes an object from the account. Only an answer naming the same id counts: then every
   * record with that id leaves the list (the open object stays open unless it is the one) and the
   * list is saved.
   */
  async function objectDelete(id: Id): Promise<Answer> {
    const answer = await core.call(apiEndpoints.objectDelete, { object: id });
    if (!sameId(answer.delete_object, id)) throw new Failure(t(apiMessages.connection));
    const positions = state.objectList.flatMap((o, i) => (sameId(o.id, id) ? [i] : []));
    removeObjectsAt(state, positions);
    core.storeObjects(state.objectList);
    return answer;
  }

  /** Changes the account password; the stored one follows only once the server has taken it. */
  async function sendUpdatePIN(cpin: string, npin: string): Promise<void> {
    const stored = core.storageData.userCredentials;
    await core.call(
      apiEndpoints.sendUpdatePIN,
      { pin: cpin, new_pin: npin },
      {
        after: {
          user_mail: stored ? stored.email : undefined,
          user_username: stored ? stored.username : undefined,
          mobile_app_version: state.appVersion,
        },
      },
    );
    // Read again: a sign-out while the call was under way leaves nothing to update.
    const now = core.storageData.userCredentials;
    if (!now || !now.pin) return;
    core.storeLoginCredentials({ ...now, pin: String(npin) });
    deps.passwordChanged();
  }

  /**
   * Saves the editor's data. The list changes only through the complete records of the answer,
   * which are merged in order and saved; an answer without them fails.
   */
  async function sendUpdate(object_data: ObjectData): Promise<Answer> {
    const answer = await core.call(apiEndpoints.sendUpdate, { object_data });
    for (const record of objectRecordsOf(answer.full_objects)) deps._updateObject(record);
    core.storeObjects(state.objectList);
    return answer;
  }

  /** Renames a SmartHome device; the answer's `sensor` names the device and its object. */
  function updateSensor(id: Id, sensorName: string): Promise<Answer> {
    return core.call(apiEndpoints.updateSensor, { sensor: id, name: sensorName });
  }

  /** Saves a whole scene (`id` null for a new one); the answer's `id` is the scene's. */
  function updateScene(objectId: Id, scene: EditedScene): Promise<Answer> {
    return core.call(apiEndpoints.updateScene, { object: objectId, scene: sceneRecord(scene) });
  }

  /** Deletes a scene; the answer's `id` names the deleted scene. */
  function deleteScene(objectId: Id, sceneId: Id): Promise<Answer> {
    return core.call(apiEndpoints.deleteScene, { object: objectId, scene: sceneId });
  }

  return { objectDelete, sendUpdatePIN, sendUpdate, updateSensor, updateScene, deleteScene };
}

export type AdminApi = ReturnType<typeof createAdminApi>;
