// The camera cloud's addresses. On the phone its hosts are build settings; in preview mode the
// preview server forwards two paths of the app's own origin to it.
import { encodedPath } from '@/api/endpoints';

export interface CloudBases {
  /** REST endpoint: camera status and still images. */
  rest: string;
  /** HLS streaming endpoint: playlists. */
  stream: string;
}

/** Where preview mode reaches the camera cloud, on the app's own origin. */
export const previewCloud: CloudBases = { rest: '/ee-rest', stream: '/ee-stream' };

// Build settings (VITE_ variables, see README); the credential has no default.
const settings = {
  restHost: import.meta.env.VITE_EE_REST_HOST ?? '',
  streamHost: import.meta.env.VITE_EE_STREAM_HOST ?? '',
  snapshotCredential: import.meta.env.VITE_EE_SNAPSHOT_CREDENTIAL ?? '',
};

const httpsHost = (host: string): string => (host.startsWith('https://') ? host.replace(/\/+$/, '') : '');

/** The bases of the camera cloud: the build settings' https hosts on the phone, the preview paths otherwise. */
export function cloudBases(native: boolean): CloudBases {
  return native
    ? { rest: httpsHost(settings.restHost), stream: httpsHost(settings.streamHost) }
    : previewCloud;
}

/** The "user:password" of the still-image request's Basic authorization; empty when not set. */
export const snapshotCredential = (): string => settings.snapshotCredential;

/** The Authorization header value of a "user:password" credential (UTF-8, Base64). */
export function basicAuthorization(credential: string): string {
  const bytes = new TextEncoder().encode(credential);
  return `Basic ${btoa(String.fromCharCode(...bytes))}`;
}

export const snapshotAddress = (rest: string, cameraId: string, token: string): string =>
  rest + encodedPath`/rest/v2.0/cameras/${cameraId}/snapshot?resolution=${'320x240'}&access_token=${token}`;

export const playlistAddress = (stream: string, cameraId: string, token: string): string =>
  stream + encodedPath`/stream/hls/getPlaylist?camera_id=${cameraId}&access_token=${token}`;

export const statusAddress = (rest: string, cameraId: string, token: string): string =>
  rest + encodedPath`/rest/v2.3/cameras/${cameraId}/status?access_token=${token}`;

/** Whether an address lies under one of the preview paths of the app's own origin (after `..` is resolved). */
function underPreviewPath(address: string, base: string): boolean {
  if (!address.startsWith(`${base}/`)) return false;
  try {
    return new URL(address, 'http://origin.invalid').pathname.startsWith(`${base}/`);
  } catch {
    return false;
  }
}

/** A still image address that may go into `src`: https:, data:image/, or the preview REST path. */
export function cameraPicture(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  if (address.startsWith('https:') || address.startsWith('data:image/')) return address;
  return underPreviewPath(address, previewCloud.rest) ? address : null;
}

/** A playlist address the player may load: https:, or the preview streaming path. */
export function playableSource(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  if (address.startsWith('https:')) return address;
  return underPreviewPath(address, previewCloud.stream) ? address : null;
}
