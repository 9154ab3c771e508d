// The SmartHome calls of ApiService: device commands and scene runs. Both succeed without a value.
import { apiEndpoints } from '@/api/endpoints';
import type { Frame } from '@/api/frame';
import type { Id } from '@/state/records';

export function createSmartHomeApi(call: Frame['call']) {
  return {
    /** Sends a command text ("B1", "B1,L40t0", "P21", ...) to a SmartHome device. */
    async setSensorState(sensorId: Id, command: string): Promise<void> {
      await call(apiEndpoints.setSensorState, { sensor: sensorId, state: command });
    },
    async runScene(objectId: Id, sceneId: Id): Promise<void> {
      await call(apiEndpoints.runScene, { object: objectId, scene: sceneId });
    },
  };
}
