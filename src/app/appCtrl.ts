import { ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import type { Platform } from '@/platform/types';
import { createPushCtrl } from '@/session/pushCtrl';
import { installRootSession } from '@/session/rootSession';
import type { Dialogs } from '@/ui/dialogs';
import { isLanguageCode, languageFromTag, type Translator } from '@/ui/i18n';
import type { AppState } from '@/state/appState';
import { buildString } from './buildString';
import { backButtonMoves } from './navigation';
import type { ApiService, Navigator } from '@/ui/context';

export const appCtrlKey: InjectionKey<AppCtrl> = Symbol('appCtrl');

/** The help pop-over as the root component hands it over once it exists. */
export interface HelpPopover {
  present(event: Event): Promise<void>;
  dismiss(): Promise<void>;
}

export interface AppCtrlDeps {
  state: AppState;
  api: ApiService;
  platform: Platform;
  translator: Translator;
  navigator: Navigator;
  dialogs: Dialogs;
}

export interface AppCtrl {
  /** True once the ready sequence has chosen the first screen and moved there: screens are drawn. */
  readonly started: Ref<boolean>;
  /** True from the moment the ready sequence chooses the first screen; no move is made before. */
  readonly decided: () => boolean;
  /** Resolves when the ready sequence has ended (first screen chosen, splash hidden). */
  readonly ready: Promise<void>;
  /** True once the help pop-over is wanted: it is made then, never with the first screen. */
  readonly helpWanted: Ref<boolean>;
  /** The root component hands over the help pop-over once it is made. */
  readonly helpPopoverMade: (popover: HelpPopover) => void;
}

const KEYBOARD_MARK = 'keyboard-opening';
const LAST_LANGUAGE = 'ZOVI.lastLanguage';

function readLastLanguage(platform: Platform): string | null {
  try {
    return platform.webStore?.getItem(LAST_LANGUAGE) ?? null;
  } catch {
    return null;
  }
}

function rememberLanguage(platform: Platform, code: string): void {
  try {
    platform.webStore?.setItem(LAST_LANGUAGE, code);
  } catch {
    // Not kept: the next start takes the device's language again.
  }
}

/**
 * The root controller: sets the shared state's operations, registers the app-wide
 * event handlers and runs the start-up sequence once the platform is ready.
 */
export function createAppCtrl(deps: AppCtrlDeps): AppCtrl {
  const { state, api, platform, translator, navigator } = deps;
  const started = ref(false);
  let decided = false;
  const t = (key: string): string => translator.t(key);

  // The hardware back button replaces the platform's own back navigation.
  platform.lifecycle.onBackButton(() => {
    void deps.dialogs.dismissTop().then((closed) => {
      if (!closed && backButtonMoves(navigator.view(), state.objectList.length)) navigator.goBack();
    });
  });

  // Kept out of the reactive tree: it is the component's own handle.
  const helpPopover = shallowRef<HelpPopover | null>(null);
  const helpWanted = ref(false);
  /** The help pop-over, made first if it is not there yet. */
  function madeHelpPopover(): Promise<HelpPopover> {
    helpWanted.value = true;
    const made = helpPopover.value;
    if (made) return Promise.resolve(made);
    return new Promise((resolve) => {
      const stop = watch(helpPopover, (now) => {
        if (!now) return;
        stop();
        resolve(now);
      });
    });
  }

  Object.assign(state, {
    async goTo(page: string) {
      await helpPopover.value?.dismiss();
      navigator.goTo(page);
    },
    goBack: () => navigator.goBack(),
    getView: () => navigator.view(),
    noGoBack: () => navigator.noGoBack(),
    isAuthorized: () => api.isAuthorized(),
    async showHelpPopover(event: Event) {
      await (await madeHelpPopover()).present(event);
    },
    setWhiteStatusBar: () => platform.statusBar?.setText('light') ?? Promise.resolve(),
    setBlackStatusBar: () => platform.statusBar?.setText('dark') ?? Promise.resolve(),
    async langSet(key: string, reload?: boolean) {
      // A code that is none of the 13 is neither loaded nor recorded.
      if (!isLanguageCode(key)) return;
      await translator.switchLanguage(key);
      if (t('LANG_ID') === 'LANG_ID') return;
      api.setLang(key, reload !== false);
      // The screen shown, its frame and the frame's ObjCtrl are built anew.
      if (reload !== false) navigator.rebuild();
    },
  } satisfies Partial<AppState>);

  const push = createPushCtrl({ state, push: platform.push, navigator, api });
  installRootSession({
    state,
    platform,
    navigator,
    dialogs: deps.dialogs,
    session: api,
    checkUpdate: () => api.checkUpdate(),
    setAuthenticationTime: (time) => api.setAuthenticationTime(time),
    endPushRegistration: () => push.endRegistration(),
  });

  // The translator starts in the language it used last, or the device's on a first start; the
  // stored choice replaces it once the record is read, and only then does the record follow it.
  const remembered = readLastLanguage(platform);
  const firstLanguage = remembered
    ? translator.switchLanguage(remembered)
    : (platform.device?.languageTag() ?? Promise.resolve('en')).then(
        (tag) => translator.switchLanguage(languageFromTag(tag)),
        () => translator.switchLanguage('en'),
      );
  translator.onLanguageSwitched((code: string) => {
    if (!translator.hasCatalogue(code)) return;
    rememberLanguage(platform, code);
    // Screen readers and the browser's own rules (capitals without accents in Greek) follow it.
    document.documentElement.lang = code;
  });
  const setKeyboardMark = (on: boolean) => () => document.body.classList.toggle(KEYBOARD_MARK, on);
  if (platform.keyboard) {
    for (const e of ['willChange', 'willShow', 'didShow'] as const)
      platform.keyboard.on(e, setKeyboardMark(true));
    for (const e of ['willHide', 'didHide'] as const) platform.keyboard.on(e, setKeyboardMark(false));
  }
  platform.network.onChange((online) => {
    state.networkState = online;
  });
  void platform.network.isOnline().then((online) => {
    state.networkState = online;
  });

  async function readVersion(): Promise<void> {
    const info = await platform.device?.appVersion().catch(() => null);
    if (!info) return;
    if (info.version) state.appVersion = info.version;
    state.appVersionBuild = buildString(info.code) ?? state.appVersionBuild;
  }

  async function readySequence(): Promise<void> {
    const ios = platform.name === 'ios';
    if (ios) await platform.keyboard?.hideAccessoryBar().catch(() => undefined);
    await platform.textZoom?.ignoreSystemSize().catch(() => undefined);
    if (ios) await state.setBlackStatusBar().catch(() => undefined);

    const record = api.getAppData();
    const id = await (platform.device?.identifier() ?? Promise.resolve('')).catch(() => '');
    state.deviceUUID = id || 'ZoviTestDevice';

    try {
      const data = await record;
      api.updateAppTheme();
      if ('authenticationTime' in data) state.needAuthenticationTime = data.authenticationTime;
      const lang = data.appLang as unknown;
      // A stored code that is no language is replaced by the one in use, so it is not sent on.
      void firstLanguage
        .then(() => (isLanguageCode(lang) ? translator.switchLanguage(lang) : undefined))
        .then(() =>
          translator.onFirstReady(() => {
            const code = t('LANG_ID');
            if (code !== 'LANG_ID') void state.langSet(code, false);
          }),
        );
      void api.getServerLogo();
      push.pushRegister(true);
      void readVersion();
      decided = true;
      await navigator.root(api.credentialsStored() ? 'app.pin' : 'app.init');
      started.value = true;
    } finally {
      await platform.lifecycle.hideSplash().catch(() => undefined);
    }
  }

  // Registered only now, so the ready sequence always finds the defaults in place.
  const ready = new Promise<void>((resolve, reject) => {
    platform.lifecycle.onReady(() => {
      readySequence().then(resolve, reject);
    });
  });

  return {
    started,
    decided: () => decided,
    ready,
    helpWanted,
    helpPopoverMade: (popover) => {
      helpPopover.value = popover;
    },
  };
}
