import type { WorldServer } from '../../server/world/testServer';
import { createApiService } from '@/app/services';
import { createFakePlatform } from '@/platform/fake';
import { createAppState, type AppState } from '@/state/appState';

/** A fresh shared state with a session unlocked, as after a sign-in: calls with the token go out. */
export function unlockedState(): AppState {
  const state = createAppState();
  state.session.open();
  return state;
}

/**
 * The whole service signed in to a demo server as the demo account: an unlocked state, the
 * server's address, a fresh token and English as the language.
 */
export async function signedInService(
  server: Pick<WorldServer, 'demo' | 'signIn'>,
  opts: { t?: (key: string) => string } = {},
) {
  const state = unlockedState();
  state.deviceUUID = 'device-1';
  const platform = createFakePlatform();
  const api = createApiService({
    platform,
    state,
    t: opts.t ?? ((key) => key),
    showError: () => Promise.resolve(),
  });
  // The frame's operations too, as the signed-in frame has them.
  await api.loadFrameOperations();
  const token = await server.signIn();
  Object.assign(api.storageData, { serverAddress: server.demo.url, userToken: token, appLang: 'en' });
  return { state, api, token, platform };
}
