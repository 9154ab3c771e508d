// The object editor's camera: loaded with its first use, as no other screen takes photos.
import type { Platform } from '@/platform/types';
import type { AppState } from '@/state/appState';

export interface CameraDeps {
  platform: Platform;
  state: AppState;
  t: (key: string) => string;
  /** Shows a message in the "Error" dialog. */
  showError(message: string): Promise<void>;
}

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
 * Opens the camera; resolves with the Base64 photo, or null when none was taken. `pauses` counts
 * the app's trips to the background so far.
 */
export async function selectPhoto(deps: CameraDeps, pauses: () => number): Promise<string | null> {
  const { platform, state, t } = deps;
  if (!platform.native || !platform.camera) {
    await deps.showError(t('Function is not available on this device.'));
    return null;
  }
  const pausesAtOpen = pauses();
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
    if (pauses() === pausesAtOpen) state.takingPhoto = false;
  }
}
