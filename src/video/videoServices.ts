// The video operations of ApiService: the camera-link service, the camera cloud, the video calls
// and the camera assignment.
import type { Frame } from '@/api/frame';
import { createAssignApi } from './assignApi';
import { createCameraApi } from './cameraApi';
import { snapshotCredential, type CloudBases } from './cloud';
import { createVideoApi } from './videoApi';

export interface VideoServiceDeps {
  call: Frame['call'];
  t: (key: string) => string;
  cloud: CloudBases;
  /** The stored user token, or false. */
  userToken: () => string | false;
  fetch?: typeof fetch;
}

// A fixed text for the developer's console: never an address, a token or a password.
// eslint-disable-next-line no-console
const warn = (text: string): void => console.warn(text);

export function createVideoServices(deps: VideoServiceDeps) {
  const cameras = createCameraApi({ ...deps, snapshotCredential: snapshotCredential(), warn });
  return {
    ...cameras,
    ...createVideoApi(deps.call),
    ...createAssignApi({ cameras, cloud: deps.cloud, t: deps.t, userToken: deps.userToken }),
  };
}
