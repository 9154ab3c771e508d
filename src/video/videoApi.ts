// The Zovi server's four video calls: the user's Camera Manager credentials and an object's cameras.
import { apiEndpoints } from '@/api/endpoints';
import type { Answer } from '@/api/endpoints';
import type { Frame } from '@/api/frame';
import type { Id } from '@/state/records';
import { readObjectVideo, readVideoConfig } from './cameras';
import type { ObjectVideoItem, VideoConfig } from './records';

/**
 * The methods share only the `call` passed in. A call that rejects passes its failure to the
 * caller before any answer is read.
 */
export function createVideoApi(call: Frame['call']) {
  return {
    async getVideoConfig(): Promise<VideoConfig> {
      return readVideoConfig((await call(apiEndpoints.getVideoConfig)).config);
    },
    async setVideoConfig(username: string, password: string): Promise<VideoConfig> {
      // The result is read from the server's answer, not copied from the arguments, so it may
      // differ from what was sent.
      return readVideoConfig((await call(apiEndpoints.setVideoConfig, { username, password })).config);
    },
    async getObjectVideo(objectId: Id): Promise<ObjectVideoItem[]> {
      return readObjectVideo((await call(apiEndpoints.getObjectVideo, { object: objectId })).video);
    },
    // Replies with the answer as it came, unlike the other three methods, which pass one field of
    // it through a reader.
    setObjectVideo(objectId: Id, cameraIds: readonly string[]): Promise<Answer> {
      return call(apiEndpoints.setObjectVideo, { object: objectId, cameras: cameraIds });
    },
  };
}

export type VideoApi = ReturnType<typeof createVideoApi>;
