import { inBackground } from '@/api/failure';
import { onUnmounted, reactive, ref } from 'vue';
import { failureText } from '@/api/failure';
import { useAppContext } from '@/ui/context';
import { credentialsMatch, type Credentials } from '@/api/record';
import { typedServer } from './credentials';

/**
 * The working state of one sign-in or PIN screen: each screen gets fresh form data.
 */
export function useAuthCtrl() {
  const { state, api, dialogs, navigator, translator } = useAppContext();
  const loginData = reactive({ server: '', email: '', pin: '' });
  const authData = reactive({ pin: '' });

  // Passwords never outlive a visit to these screens.
  const off = navigator.onScreenChange((to) => {
    if (to === 'app.login' || to === 'app.pin') {
      loginData.pin = '';
      authData.pin = '';
    }
  });
  let shown = true;
  onUnmounted(() => {
    off();
    shown = false;
  });

  /** Whole seconds left of the PIN screen's wait; 0: the field takes a password. */
  const waitSeconds = ref(0);
  let countdown: ReturnType<typeof setTimeout> | null = null;
  function stopCountdown(): void {
    if (countdown !== null) clearTimeout(countdown);
    countdown = null;
  }
  onUnmounted(stopCountdown);

  /** Shows the wait as last read, and again whenever its number of seconds changes. */
  function followWait(): void {
    stopCountdown();
    const ms = api.unlockWaitLeft();
    waitSeconds.value = Math.ceil(ms / 1000);
    if (ms > 0) countdown = setTimeout(followWait, ms % 1000 || 1000);
  }

  /** For the PIN screen: the stored wait is shown now and at every entry, whatever set it. */
  function watchUnlockWait(): void {
    const readWait = (): void => void api.readUnlockWait().then(followWait);
    readWait();
    onUnmounted(navigator.onScreenChange((to) => to === 'app.pin' && readWait()));
  }

  async function openObjectList(): Promise<void> {
    if (state.objectList.length === 0) await api.checkUpdate().catch(() => undefined);
    void api.loadFrameOperations().then(
      () => api.lookUpCameras(state),
      () => undefined,
    );
    // The list opens the session: the screens of the way in are not kept behind it.
    await navigator.root('app.view.objects');
  }

  async function failed(reason: unknown): Promise<void> {
    state.objectList = [];
    api.lockSession();
    await dialogs.hideProgress();
    await dialogs.showError(failureText(reason));
  }

  async function doLogin(data: typeof loginData): Promise<void> {
    dialogs.showProgress('Authorization');
    let broughtObjects: boolean;
    try {
      broughtObjects = await api.login(typedServer(data.server), data.email, data.pin);
    } catch (reason) {
      await failed(reason);
      return;
    }
    state.objectList = api.getObjects();
    data.pin = '';
    // The answer's objects were just fetched whole: the check after it only looks for changes.
    inBackground(api.checkUpdate(!broughtObjects));
    await openObjectList();
  }

  async function doAuthorize(data: typeof authData): Promise<void> {
    const typed = data.pin;
    data.pin = '';
    const stored = api.storedCredentials();
    const outcome = await api.tryPassword(typed, (pin) => !!stored && credentialsMatch(stored, pin));
    followWait();
    if (outcome === 'waiting') return;
    if (outcome === 'wrong' || !stored) {
      await dialogs.showError(translator.t('Wrong password.'));
      return;
    }
    await unlock(stored);
  }

  /** The fingerprint or face in place of the typed password: a passed check unlocks as it would. */
  async function doBiometricUnlock(): Promise<void> {
    const check = await api.checkBiometrics();
    // A screen built anew meanwhile shares the same check and answers it in its place.
    if (!shown || navigator.view() !== 'app.pin') return;
    const stored = api.storedCredentials();
    if (check.unlocked && stored) await unlock(stored);
    else if (!check.unlocked && check.message !== null) await dialogs.showError(check.message);
  }

  /** Opens the session with the stored credentials, once the password is known to be right. */
  async function unlock(stored: Credentials): Promise<void> {
    api.biometricUnlocked();
    dialogs.showProgress('Authorization');
    state.objectList = api.getObjects();
    if (!state.networkState) {
      // Offline: the stored list, without a call.
      api.unlockOffline();
      await openObjectList();
      return;
    }
    try {
      // Credentials made by registration hold a user name, empty as the form leaves it, and send it.
      await api.authorize(stored.server, stored.email, stored.pin, stored.username);
    } catch (reason) {
      await failed(reason);
      return;
    }
    inBackground(api.checkUpdate(true));
    await openObjectList();
  }

  return {
    loginData,
    authData,
    waitSeconds,
    watchUnlockWait,
    doLogin,
    doAuthorize,
    doBiometricUnlock,
    openObjectList,
  };
}
