// The scene editor's rules: new scenes and actions, the changes each control makes, and the
// record a save sends.
import { numberValue } from '@/objects/ids';
import type { Id, SceneItem, SceneRecord, SensorRecord, SensorState } from '@/state/records';
import { stepSetPoint } from '@/objects/devices';
import { deepCopy } from './objectData';

/** A scene not saved yet: the server gives it its id. */
export interface NewScene extends Omit<SceneRecord, 'id'> {
  id: Id | null;
}

export type EditedScene = SceneRecord | NewScene;

export const newScene = (name: string): NewScene => ({ id: null, name, items: [] });

/** An action for a device: its current state, a dimmer starting at level 0 over 0 s. */
export function newSceneItem(device: SensorRecord): SceneItem {
  const state: SensorState = deepCopy(device.state ?? {});
  if (device.type === 'dimmer') state.z_level = { level: 0, time: 0 };
  return { id: device.id, name: device.name ?? null, type: device.type ?? null, state };
}

/** The action's state with the changes laid over it. */
export const changedState = (item: SceneItem, changes: SensorState): SensorState => ({
  ...(item.state ?? {}),
  ...changes,
});

/** A dimmer action's level (0 to 100) and time (0 to 255 s), as the sliders show them. */
export function dimmerSetting(state: SensorState | null | undefined): { level: number; time: number } {
  const clamp = (v: unknown, max: number): number => Math.min(max, Math.max(0, numberValue(v) ?? 0));
  return { level: clamp(state?.z_level?.level, 100), time: clamp(state?.z_level?.time, 255) };
}

/** What a move of either dimmer slider sets: the level and time together, on while the level is above 0. */
export function dimmerChanges(setting: { level: number; time: number }): SensorState {
  return { z_state: setting.level > 0 ? 1 : 0, z_level: { ...setting } };
}

/** "-" and "+" of a thermostat action: one degree within 10 to 30 °C; without a set point, the near bound. */
export function setPointChanges(state: SensorState | null | undefined, by: -1 | 1): SensorState {
  return { z_pset_temp: stepSetPoint(state?.z_pset_temp, by) ?? (by < 0 ? 10 : 30) };
}

/** The record "/zovi/scene-update" takes: `id` null for a new scene, each action's four members. */
export function sceneRecord(scene: EditedScene) {
  return {
    id: scene.id,
    name: scene.name ?? '',
    items: (scene.items ?? []).map((item) => ({
      id: item.id,
      name: item.name ?? null,
      type: item.type ?? null,
      state: item.state ?? {},
    })),
  };
}

/** The key a scene is kept under in an object's `scenes`: its id as decimal text; null when it has none. */
export function sceneKey(id: unknown): string | null {
  const n = numberValue(id);
  return n !== null && Number.isSafeInteger(n) ? String(n) : null;
}
