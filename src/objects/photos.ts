import { apiEndpoints } from '@/api/endpoints';
import { Failure, apiMessages } from '@/api/failure';
import type { Frame } from '@/api/frame';
import type { AppState } from '@/state/appState';
import type { Platform } from '@/platform/types';
import type { Id } from '@/state/records';
import type { PhotoQueue } from './photoQueue';

export interface PhotoDeps {
  platform: Platform;
  state: AppState;
  call: Frame['call'];
  t: (key: string) => string;
  /** Shows a message in the "Error" dialog. */
  showError(message: string): Promise<void>;
}

const LOGO_FILE = 'server_logo.png';
export const photoFile = (objectId: Id): string => `photo_${String(objectId)}.jpg`;
const pngAddress = (base64: string): string => `data:image/png;base64,${base64}`;

// Camera failure texts of the platform and the message each gives; null: the user cancelled.
const cameraFailures: ReadonlyArray<[string, string | null]> = [
  ['No camera available', 'Function is not available on this device.'],
  ['has no access to camera', 'No access to the camera.'],
  ['has no access to assets', 'No access to the camera.'],
  ['no image selected', null],
  ['No Image Selected', null],
];

/** The dialog text for a camera failure, or null when nothing is to be shown. */
export function cameraFailureMessage(text: string): string | null {
  const hit = cameraFailures.find(([needle]) => text.includes(needle));
  return hit ? hit[1] : 'Error occurred while taking photo.';
}

/**
 * Object photos and the server logo: fetched as Base64, shown from memory, cached as whole files.
 * Photos load only for objects that a screen draws (`photoShown`).
 */
export function createPhotoOps(deps: PhotoDeps) {
  const { platform, state, call, t } = deps;
  // Only the phone keeps cached files; preview mode has no file store.
  const files = platform.native ? platform.fileCache : null;
  let pauses = 0;
  platform.lifecycle.onPause(() => {
    pauses++;
  });

  async function fetchPhoto(objectId: Id): Promise<void> {
    const answer = await call(apiEndpoints.getPhoto, { object: objectId });
    const photo = answer.photo;
    if (files) {
      try {
        await files.write(photoFile(objectId), photo);
      } catch {
        throw new Failure(t(apiMessages.connection));
      }
    }
    state.objectPhotos[String(objectId)] = photo;
  }

  async function sendPhoto(id: Id, photo: string): Promise<void> {
    await call(apiEndpoints.sendPhoto, { object: id, photo });
  }

  async function readPhotoFile(objectId: Id): Promise<void> {
    if (!files) return;
    const name = photoFile(objectId);
    try {
      if (await files.exists(name)) state.objectPhotos[String(objectId)] = await files.read(name);
      else delete state.objectPhotos[String(objectId)];
    } catch {
      // A failed read keeps what is shown.
    }
  }

  // The queue's code loads with the first photo asked for or drawn, after the first screen.
  let queue: Promise<PhotoQueue> | null = null;
  /** Runs `use` on the queue, in call order; should its code not load, the next call tries again. */
  function withQueue(use: (queue: PhotoQueue) => void): Promise<void> {
    queue ??= import('./photoQueue').then(({ createPhotoQueue }) =>
      createPhotoQueue({ fetch: fetchPhoto, read: readPhotoFile }, state),
    );
    return queue.then(use, () => {
      queue = null;
    });
  }

  /**
   * Asks for an object's photo as of `tsPhoto` (else its record's `ts_photo`): fetched and cached
   * once the object is drawn, unless the photo of that ts_photo has been fetched already. Resolves
   * once asked: nobody waits for a photo.
   */
  const getPhoto = (objectId: Id, tsPhoto?: unknown): Promise<void> =>
    withQueue((q) => q.ask(objectId, tsPhoto));

  /** Asks for the object's cached photo (on the phone), read once the object is drawn. */
  const getPhotoFromFile = async (objectId: Id): Promise<void> => {
    if (files) await withQueue((q) => q.askFile(objectId));
  };

  /** A screen draws the object's photo until the returned function is called. */
  function photoShown(objectId: Id): () => void {
    let release: (() => void) | undefined;
    void withQueue((q) => {
      release = q.show(objectId);
    });
    return () => void withQueue(() => release?.());
  }

  /** While a list scrolls, photos wait: only those of the objects it stops at are fetched. */
  const holdPhotos = (on: boolean): Promise<void> => withQueue((q) => q.hold(on));

  async function getServerLogo(): Promise<void> {
    if (!files) return;
    try {
      state.serverLogo = (await files.exists(LOGO_FILE)) ? pngAddress(await files.read(LOGO_FILE)) : null;
    } catch {
      state.serverLogo = null;
    }
  }

  async function setServerLogo(logo: string): Promise<void> {
    if (!files) return;
    try {
      await files.write(LOGO_FILE, logo);
      state.serverLogo = pngAddress(logo);
    } catch {
      state.serverLogo = null;
    }
  }

  /** Opens the camera; resolves with the Base64 photo, or null when none was taken. */
  async function selectPhoto(): Promise<string | null> {
    if (!platform.native || !platform.camera) {
      await deps.showError(t('Function is not available on this device.'));
      return null;
    }
    const pausesAtOpen = pauses;
    state.takingPhoto = true;
    try {
      return await platform.camera.takePhoto();
    } catch (reason) {
      state.networkState = await platform.network.isOnline().catch(() => state.networkState);
      const message = cameraFailureMessage(reason instanceof Error ? reason.message : String(reason));
      if (message) await deps.showError(t(message));
      return null;
    } finally {
      // Without a trip to the background no return will clear the mark.
      if (pauses === pausesAtOpen) state.takingPhoto = false;
    }
  }

  /**
   * Sign-out: the photo files of the objects shown and of the stored list go, the logo file goes
   * whenever it is there, and memory forgets the logo and which photos were fetched at once.
   */
  async function removeCachedFiles(storedIds: readonly Id[]): Promise<void> {
    state.serverLogo = null;
    void withQueue((q) => q.reset());
    if (!files) return;
    const ids = new Set([...Object.keys(state.objectPhotos), ...storedIds.map(String)]);
    const removals = [...ids, null].map(async (id) => {
      const name = id === null ? LOGO_FILE : photoFile(id);
      if (await files.exists(name)) await files.remove(name);
    });
    await Promise.allSettled(removals);
  }

  return {
    getPhoto,
    photoShown,
    holdPhotos,
    sendPhoto,
    getPhotoFromFile,
    getServerLogo,
    setServerLogo,
    selectPhoto,
    removeCachedFiles,
  };
}

export type PhotoOps = ReturnType<typeof createPhotoOps>;
