// The phone's privacy screen (@capacitor/privacy-screen): while on, the app switcher shows the
// splash screen in place of the app, and Android also refuses screenshots and screen recording.
import { PrivacyScreen, type PrivacyScreenConfig } from '@capacitor/privacy-screen';
import type { PrivacyScreen as PrivacyScreenFacility } from './types';

/** The splash screen, not a dimmed or blurred picture of the app, in which shapes may still show. */
export const privacyConfig: PrivacyScreenConfig = {
  android: { dimBackground: false },
  ios: { blurEffect: 'none' },
};

export function createNativePrivacyScreen(): PrivacyScreenFacility {
  // One call at a time, in order: an unlock followed at once by a lock ends switched off.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = (call: () => Promise<{ success: boolean }>): Promise<boolean> => {
    const run = turn.then(call).then(
      (answer) => answer.success,
      () => false,
    );
    turn = run;
    return run;
  };
  return {
    enable: () => inTurn(() => PrivacyScreen.enable(privacyConfig)),
    disable: () => inTurn(() => PrivacyScreen.disable()),
  };
}
