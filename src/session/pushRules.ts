// What a push notification asks for, read from its untrusted data record, and how the push service
// is set up.
import { isRecord } from '@/api/json';
import type { Id } from '@/state/records';
import type { PushOptions } from '@/platform/types';

/** The badge stays as the notifications left it until the app clears it itself. */
export const pushOptions: PushOptions = {
  android: { clearBadge: false },
  ios: { alert: true, badge: true, sound: true, clearBadge: false },
};

/** Entering one of these screens starts a push registration, when none is in force. */
export const pushRegisterScreens: ReadonlySet<string> = new Set(['app.login', 'app.register', 'app.pin']);

export type NotificationChange =
  { kind: 'partition'; id: Id; state: number } | { kind: 'output'; id: Id; on: boolean };

/** An id as the server writes it: a whole number, or its decimal text. */
function idOf(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? value : null;
}

/** An output's "on": true or false; a number counts as on when not 0. */
function onOf(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value !== 0 : null;
}

/**
 * The state change that a notification's `additionalData` carries, or null when it carries none: an
 * other type, or content with a missing or mistyped id or state.
 */
export function notificationChange(data: unknown): NotificationChange | null {
  if (!isRecord(data) || !isRecord(data.content)) return null;
  const content = data.content;
  if (data.type === 'PARTITION_STATE') {
    const id = idOf(content.partitionId);
    const state = content.partitionState;
    return id !== null && typeof state === 'number' && Number.isSafeInteger(state) && state >= 0
      ? { kind: 'partition', id, state }
      : null;
  }
  if (data.type === 'DEVICE_OUTPUT_STATE') {
    const id = idOf(content.deviceOutputId);
    const on = onOf(content.on);
    return id !== null && on !== null ? { kind: 'output', id, on } : null;
  }
  return null;
}
