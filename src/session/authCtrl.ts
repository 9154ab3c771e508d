import { inBackground } from '@/api/failure';
import { onUnmounted, reactive } from 'vue';
import { failureText } from '@/api/failure';
import { useAppContext } from '@/ui/context';
import { credentialsMatch, typedServer } from './credentials';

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
  onUnmounted(off);

  async function openObjectList(): Promise<void> {
    if (state.objectList.length === 0) await api.checkUpdate().catch(() => undefined);
    void api.lookUpCameras(state);
    await state.goTo('app.view.objects');
  }

  async function failed(reason: unknown): Promise<void> {
    state.objectList = [];
    state.token = null;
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
    state.token = api.getToken();
    data.pin = '';
    // The answer's objects were just fetched whole: the check after it only looks for changes.
    inBackground(api.checkUpdate(!broughtObjects));
    await openObjectList();
  }

  async function doAuthorize(data: typeof authData): Promise<void> {
    const typed = data.pin;
    data.pin = '';
    const stored = api.storedCredentials();
    if (!stored || !credentialsMatch(stored, typed)) {
      await dialogs.showError(translator.t('Wrong password.'));
      return;
    }
    dialogs.showProgress('Authorization');
    state.objectList = api.getObjects();
    if (!state.networkState) {
      // Offline: the stored list only; the loop stays quiet without a token.
      state.session.open();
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
    state.token = api.getToken();
    inBackground(api.checkUpdate(true));
    await openObjectList();
  }

  return { loginData, authData, doLogin, doAuthorize, openObjectList };
}
