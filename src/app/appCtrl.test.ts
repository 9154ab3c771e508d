// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake';
import type { Dialogs } from '@/ui/dialogs';
import { createTranslator } from '@/ui/i18n';
import { createAppCtrl } from './appCtrl';
import { createAppState } from '@/state/appState';
import type { Navigator } from '@/ui/context';
import { createApiService } from './services';

/**
 * Builds the controller over fakes and returns the parts a test drives. Nothing starts until the
 * test calls `fireReady`. `stored` must be passed here, not added later, so that it is in place
 * before the first read.
 */
function setup(opts: FakePlatformOptions = {}, stored?: Record<string, unknown>) {
  const platform = createFakePlatform(opts);
  // Put in as raw text, so it goes through the same parsing as a real record; without `stored` the
  // device store holds no record at all.
  if (stored) platform.deviceStore?.data.set('ZOVI.data', JSON.stringify(stored));
  // The catalogue names itself 'en' whatever code was asked for.
  const translator = createTranslator(() => Promise.resolve({ LANG_ID: 'en' }));
  const state = createAppState();
  const api = createApiService({ platform, state, t: translator.t, showError: () => Promise.resolve() });
  const shown: string[] = [];
  const goBack = vi.fn();
  const navigator = {
    // `shown` is both the log of screens and the current one: its last entry is the view, so a
    // test can push a name to move there without navigating.
    view: () => shown.at(-1) ?? '',
    root: (name: string) => shown.push(name),
    goTo: (name: string) => shown.push(name),
    goBack,
    noGoBack: vi.fn(),
    canGoBack: () => false,
    onScreenChange: () => () => undefined,
  } as unknown as Navigator;
  const dialogs = {
    hideProgress: () => Promise.resolve(),
    // False lets a back press go on past the dialogs to the navigator; the back button test relies
    // on it.
    dismissTop: () => Promise.resolve(false),
  } as Dialogs;
  const ctrl = createAppCtrl({ state, api, platform, translator, navigator, dialogs });
  return { platform, state, api, ctrl, shown, goBack };
}

describe('start-up', () => {
  it('holds a ready event that came early until the defaults are set', async () => {
    const platform = createFakePlatform();
    // Fired before the controller exists, so `ctrl.ready` below resolves only if the event is not
    // lost.
    platform.fireReady();
    const translator = createTranslator(() => Promise.resolve({ LANG_ID: 'en' }));
    const state = createAppState();
    const api = createApiService({ platform, state, t: translator.t, showError: () => Promise.resolve() });
    const shown: string[] = [];
    const navigator = {
      view: () => '',
      root: (n: string) => shown.push(n),
      onScreenChange: () => () => undefined,
    } as unknown as Navigator;
    // The dialogs are an empty object, so any call to one during this start would throw.
    const ctrl = createAppCtrl({ state, api, platform, translator, navigator, dialogs: {} as Dialogs });
    await ctrl.ready;
    // The whole list is compared, so a second screen shown during the start fails as well.
    expect(shown).toEqual(['app.init']);
    expect(state.deviceUUID).toBe('ZoviTestDevice');
  });

  // Only credentials with a non-empty `pin` lead to the PIN screen. In the first row they stand in
  // the plain record while the protected store has none; an empty protected store leaves the
  // record's values alone, so they still count.
  it.each([
    [{ userCredentials: { server: 'demo.example.com', email: 'a@b.c', pin: 'p' } }, 'app.pin'],
    [{ userCredentials: { server: 'demo.example.com', email: 'a@b.c', pin: '' } }, 'app.init'],
    [{ userCredentials: false }, 'app.init'],
    [undefined, 'app.init'],
  ])('record %j shows %s first', async (stored, first) => {
    const s = setup({}, stored);
    s.platform.fireReady();
    await s.ctrl.ready;
    expect(s.shown).toEqual([first]);
    expect(s.ctrl.started.value).toBe(true);
    expect(s.platform.splashHidden).toBe(true);
  });

  it('takes the device identifier, the stored lock time and the version', async () => {
    const s = setup(
      { identifier: 'dev-42', appVersion: { version: '3.0.1', code: 1019120302 } },
      { authenticationTime: false },
    );
    s.platform.fireReady();
    await s.ctrl.ready;
    // Polled, so the test holds even when the version arrives after `ready` has resolved.
    await vi.waitFor(() => expect(s.state.appVersionBuild).toBe('2019.12.03b'));
    expect(s.state.deviceUUID).toBe('dev-42');
    expect(s.state.needAuthenticationTime).toBe(false);
    expect(s.state.appVersion).toBe('3.0.1');
  });

  it('keeps the defaults when the platform gives no version and a record lacks the lock time', async () => {
    const s = setup({ appVersion: null }, { appLang: 'en' });
    s.platform.fireReady();
    await s.ctrl.ready;
    expect(s.state.appVersion).toBe('2.1.0');
    expect(s.state.appVersionBuild).toBe('dev');
    expect(s.state.needAuthenticationTime).toBe(30);
  });

  it('follows online and offline events', () => {
    const s = setup();
    // No ready event is fired here: network events must be followed from the moment the controller
    // is made.
    s.platform.fireNetwork(false);
    expect(s.state.networkState).toBe(false);
    s.platform.fireNetwork(true);
    expect(s.state.networkState).toBe(true);
  });

  it('the hardware back button leaves the PIN screen and a single object alone', async () => {
    const s = setup();
    s.shown.push('app.pin');
    s.platform.fireBackButton();
    s.shown.push('app.view.object');
    s.state.objectList = [{ id: 1 }];
    s.platform.fireBackButton();
    // This passes at its first check; awaiting it gives promise callbacks left by the two presses
    // a turn before the absence of a call is asserted.
    await vi.waitFor(() => undefined);
    expect(s.goBack).not.toHaveBeenCalled();
    s.state.objectList = [{ id: 1 }, { id: 2 }];
    s.platform.fireBackButton();
    // Exactly one call also shows that neither earlier press went back late.
    await vi.waitFor(() => expect(s.goBack).toHaveBeenCalledTimes(1));
  });

  it('records the catalogue language without saving once it and the record are there', async () => {
    const s = setup();
    s.platform.fireReady();
    await vi.waitFor(() => expect(s.api.storageData.appLang).toBe('en'));
    // With nothing stored, the read itself writes no record, so a write counted here would come
    // from recording the language.
    expect(s.platform.deviceStore?.writes).toBe(0);
  });
});

describe('the help pop-over', () => {
  it.each([
    ['made before the tap', true],
    ['not made yet at the tap', false],
  ])('%s, is asked for at the tap and shown at the tapped button', async (_, madeFirst) => {
    const s = setup();
    expect(s.ctrl.helpWanted.value).toBe(false);
    const present = vi.fn(() => Promise.resolve());
    // Stands in for the view that creates the pop-over and hands it to the controller.
    const make = () => s.ctrl.helpPopoverMade({ present, dismiss: () => Promise.resolve() });
    if (madeFirst) make();
    const tap = new Event('click');
    const shown = s.state.showHelpPopover(tap);
    // Checked before any await: the flag has to be set within the tap's own call, as it is what
    // asks for the pop-over to be made.
    expect(s.ctrl.helpWanted.value).toBe(true);
    // Here the call from the tap is still pending; it must keep its event and present with it once
    // the pop-over arrives.
    if (!madeFirst) make();
    await shown;
    expect(present).toHaveBeenCalledWith(tap);
  });
});

describe('language at start', () => {
  it('starts in the language used last, not the device one', async () => {
    const platform = createFakePlatform({ languageTag: 'pl-PL' });
    // Set before the controller is made, because the first catalogue may be asked for at that
    // point, ahead of the ready event.
    platform.webStore?.setItem('ZOVI.lastLanguage', 'hu');
    const loaded: string[] = [];
    const translator = createTranslator((code) => {
      loaded.push(code);
      return Promise.resolve({ LANG_ID: code });
    });
    const state = createAppState();
    const api = createApiService({ platform, state, t: translator.t, showError: () => Promise.resolve() });
    const navigator = {
      view: () => '',
      root: vi.fn(),
      onScreenChange: () => () => undefined,
    } as unknown as Navigator;
    createAppCtrl({ state, api, platform, translator, navigator, dialogs: {} as Dialogs });
    platform.fireReady();
    await vi.waitFor(() => expect(api.storageData.appLang).toBe('hu'));
    // The device's 'pl' must not even be requested, not merely replaced afterwards.
    expect(loaded).toEqual(['hu']);
  });

  // A gate that a test opens: what waits on it goes on only then.
  function gate() {
    let open: () => void = () => undefined;
    // The promise runs its callback at once, so `open` is already the real resolver when the
    // object below is built.
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  }

  // The stored choice is 'hu' in every row and the device says 'pl-PL'. The rows vary where 'hu'
  // is kept (the record or the old key) and whether the catalogue arrives during the read or after
  // it.
  it.each<[string, { record: boolean; last?: string; heldStore?: 'deviceStore' | 'protectedStore' }]>([
    [
      'a stored record, no last language, catalogue ready while its secrets are read',
      { record: true, heldStore: 'protectedStore' },
    ],
    ['a stored record, another last language, catalogue ready after the read', { record: true, last: 'pl' }],
    [
      'the old LANG_ID key, catalogue ready while the device store is asked',
      { record: false, heldStore: 'deviceStore' },
    ],
    ['the old LANG_ID key, no last language, catalogue ready after the read', { record: false }],
  ])('the stored choice wins over the device and the last language: %s', async (_name, c) => {
    const platform = createFakePlatform({ languageTag: 'pl-PL' });
    if (c.last) platform.webStore?.setItem('ZOVI.lastLanguage', c.last);
    if (c.record) platform.deviceStore?.data.set('ZOVI.data', JSON.stringify({ appLang: 'hu' }));
    else platform.webStore?.setItem('LANG_ID', 'hu');
    const catalogues = gate();
    // Every catalogue waits on the same gate, so the translator cannot change language before the
    // test opens it.
    const translator = createTranslator((code) => catalogues.opened.then(() => ({ LANG_ID: code })));
    const state = createAppState();
    const api = createApiService({ platform, state, t: translator.t, showError: () => Promise.resolve() });
    const navigator = {
      view: () => '',
      root: vi.fn(),
      onScreenChange: () => () => undefined,
    } as unknown as Navigator;
    const ctrl = createAppCtrl({ state, api, platform, translator, navigator, dialogs: {} as Dialogs });
    if (c.heldStore) {
      const store = platform[c.heldStore]!;
      // Replaced on the store object the data store already holds, so its reads pass through the
      // gate; `bind` keeps the original method working on its own store.
      const read = store.get.bind(store);
      const held = gate();
      const asked = vi.fn();
      store.get = (key) => (asked(), held.opened.then(() => read(key)));
      platform.fireReady();
      await vi.waitFor(() => expect(asked).toHaveBeenCalled());
      // The value depends on the row. With the protected store held, the plain record has already
      // been applied; with the device store held, nothing has been read yet. So it is compared
      // with itself, not with a fixed language.
      const during = api.storageData.appLang;
      catalogues.open();
      await vi.waitFor(() => expect(translator.language).toBe('pl'));
      // Nothing is written into the record while it is being read.
      expect(api.storageData.appLang).toBe(during);
      held.open();
      await ctrl.ready;
    } else {
      platform.fireReady();
      // `ready` has to resolve while no catalogue has come, or this would wait forever.
      await ctrl.ready;
      catalogues.open();
    }
    await vi.waitFor(() => expect(translator.language).toBe('hu'));
    // The remembered language follows the stored choice, replacing the 'pl' that one row starts
    // with.
    await vi.waitFor(() => expect(platform.webStore?.getItem('ZOVI.lastLanguage')).toBe('hu'));
    expect(api.storageData.appLang).toBe('hu');
    // Once its value is taken over, the old key is removed, so a later start reads the record
    // instead.
    expect(platform.webStore?.getItem('LANG_ID')).toBeNull();
  });

  it('remembers a language once its catalogue is there', async () => {
    const s = setup({ languageTag: 'de-DE' });
    // No ready event is needed: the first catalogue is loaded, and its language remembered, from
    // the controller's creation.
    await vi.waitFor(() => expect(s.platform.webStore?.getItem('ZOVI.lastLanguage')).toBe('en'));
  });

  it('loads and records no code that is not one of the languages, stored or passed', async () => {
    const platform = createFakePlatform({ languageTag: 'en-GB' });
    // Unknown codes come in by three ways: the last language, the stored record and, further down,
    // a call to `langSet`.
    platform.webStore?.setItem('ZOVI.lastLanguage', '../../x');
    platform.deviceStore?.data.set('ZOVI.data', JSON.stringify({ appLang: 'en/../../y' }));
    const loaded: string[] = [];
    const translator = createTranslator((code) => {
      loaded.push(code);
      return Promise.resolve({ LANG_ID: code });
    });
    const state = createAppState();
    const api = createApiService({ platform, state, t: translator.t, showError: () => Promise.resolve() });
    const rebuild = vi.fn();
    const navigator = {
      view: () => '',
      root: vi.fn(),
      rebuild,
      onScreenChange: () => () => undefined,
    } as unknown as Navigator;
    const ctrl = createAppCtrl({ state, api, platform, translator, navigator, dialogs: {} as Dialogs });
    await translator.switchLanguage('en');
    platform.fireReady();
    await ctrl.ready;
    await state.langSet('../pl', true);
    await vi.waitFor(() => expect(api.storageData.appLang).toBe('en'));
    // One entry covers both the start and the explicit switch above: 'en' is loaded once, and none
    // of the three unknown codes reaches the loader.
    expect(loaded).toEqual(['en']);
    // A refused code must leave the screens as they are, too.
    expect(rebuild).not.toHaveBeenCalled();
  });
});
