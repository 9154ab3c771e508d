import { IonicVue, mdTransitionAnimation, useIonRouter } from '@ionic/vue';
import { createApp } from 'vue';
import { loadRouteLocation } from 'vue-router';
import { createApiService } from '@/app/services';
import { appCtrlKey, createAppCtrl } from '@/app/appCtrl';
import { createAppState } from '@/state/appState';
import { appContextKey, type AppContext } from '@/ui/context';
import { installDirectives } from '@/app/directives';
import { installErrorHandler } from '@/app/errors';
import { createFrameKeeper, frameKeeperKey } from '@/app/frame';
import { createNavigator } from '@/app/navigator';
import { createAppRouter, guardEntries } from '@/app/router';
import { createPlatform } from '@/platform';
import { createDialogs } from '@/ui/dialogs';
import { createTranslator } from '@/ui/i18n';
import App from './App.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@/ui/theme.css';

const platform = createPlatform();
const translator = createTranslator();
const state = createAppState();
const dialogs = createDialogs((key) => translator.t(key));
const api = createApiService({
  platform,
  state,
  t: (key) => translator.t(key),
  showError: (m) => dialogs.showError(m),
  showNotice: (m) => dialogs.showNotice(m),
});
// Read while the app is put together, so the start-up sequence finds the record (and the
// protected store behind it) read.
void api.getAppData();
const router = createAppRouter(() => api.loadFrameOperations());

const app = createApp(App)
  .use(IonicVue, {
    // Same screen transition everywhere; the back button is an icon only and
    // the hardware back button follows the app's own rule.
    navAnimation: mdTransitionAnimation,
    backButtonText: '',
    hardwareBackButton: false,
    swipeBackEnabled: false,
  })
  .use(router);
installDirectives(app);
installErrorHandler(app);
translator.install(app);

const navigator = app.runWithContext(() => createNavigator(router, useIonRouter()));
const ctrl = createAppCtrl({ state, api, platform, translator, navigator, dialogs });
guardEntries(router, () => ({
  decided: ctrl.decided(),
  unlocked: state.session.unlocked,
  credentialsStored: api.credentialsStored(),
}));
app.provide(appContextKey, {
  state,
  api,
  platform,
  translator,
  dialogs,
  navigator,
} satisfies AppContext);
app.provide(appCtrlKey, ctrl);
app.provide(frameKeeperKey, createFrameKeeper());

void router.isReady().then(() => app.mount('#app'));

// What an unlock needs next, the progress overlay and the signed-in frame with its object screens,
// loads once the first screen is drawn: at the first key (a password being typed), in the first idle
// moment after the first touch (which may be the tap on "Sign in": its call goes first), or when the
// page is idle a while later, whichever comes first. An unlock then never waits for it after its
// sign-in call. The help pop-over is made then too, ready for its first tap.
const PRELOAD_DELAY_MS = 1000;
let preloaded = false;
function preloadUnlock(): void {
  if (preloaded) return;
  preloaded = true;
  import('@/ui/overlayControllers').catch(() => undefined);
  ctrl.helpWanted.value = true;
  for (const name of ['app.view.objects', 'app.view.object'])
    loadRouteLocation(router.resolve({ name })).catch(() => undefined);
}
function preloadWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preloadUnlock, { timeout: 2000 });
  else setTimeout(preloadUnlock, 0);
}
const once = { once: true, capture: true, passive: true };
void ctrl.ready.then(
  () => {
    window.addEventListener('keydown', preloadUnlock, once);
    window.addEventListener('pointerdown', preloadWhenIdle, once);
    setTimeout(preloadWhenIdle, PRELOAD_DELAY_MS);
  },
  () => undefined,
);
