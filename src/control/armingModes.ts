// Everything the screens know of an arming mode, in one table: its state code, its look and which
// panels have it.
import { home, lockClosed, lockOpen, moon } from 'ionicons/icons';
import type { ModelCaps } from '@/state/appState';

export type ArmState = 0 | 1 | 2 | 3;

/** The mode's name in the exit-delay dialog's state; a disarm has none. */
export type ArmingType = 'ArmAway' | 'StayDay' | 'Night';

export interface ArmingMode {
  type: ArmingType | null;
  /** Catalogue key of the mode's name: the button's caption and the dialog's heading. */
  label: string;
  /** Catalogue key of a partition in this state, in words. */
  word: string;
  icon: string;
  /** The theme key of the mode's colour. */
  colour:
    'themeStateColorArm' | 'themeStateColorArmPartial' | 'themeStateColorArmNight' | 'themeStateColorDisarm';
  /** Offered only on the models that `modelCaps` lists under this key. */
  onlyOn?: keyof Pick<ModelCaps, 'armNight'>;
}

export const armingModes: Readonly<Record<ArmState, ArmingMode>> = {
  1: {
    type: 'ArmAway',
    label: 'ARMING_ARM_AWAY',
    word: 'Armed',
    icon: lockClosed,
    colour: 'themeStateColorArm',
  },
  2: {
    type: 'StayDay',
    label: 'ARMING_STAY_DAY',
    word: 'Stay armed',
    icon: home,
    colour: 'themeStateColorArmPartial',
  },
  3: {
    type: 'Night',
    label: 'ARMING_NIGHT',
    word: 'Night armed',
    icon: moon,
    colour: 'themeStateColorArmNight',
    onlyOn: 'armNight',
  },
  0: { type: null, label: 'Disarm', word: 'Disarmed', icon: lockOpen, colour: 'themeStateColorDisarm' },
};

// The arming buttons from left to right.
const buttonOrder: readonly ArmState[] = [1, 3, 2, 0];

/** The arming buttons of a model from left to right: arm, night (where the model has it), partial, disarm. */
export function armingStates(model: string | null | undefined, caps: ModelCaps): ArmState[] {
  return buttonOrder.filter((s) => {
    const only = armingModes[s].onlyOn;
    return only === undefined || (typeof model === 'string' && Object.hasOwn(caps[only], model));
  });
}

/** The mode of a state code the server sent, or null for a code with no mode. */
export function modeOf(state: unknown): ArmingMode | null {
  return typeof state === 'number' && Object.hasOwn(armingModes, state)
    ? armingModes[state as ArmState]
    : null;
}
