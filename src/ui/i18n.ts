import i18next, { type BackendModule, type i18n } from 'i18next';
import { shallowRef, type App, type ShallowRef } from 'vue';

/** The languages in the order of the language screen, with their fixed labels. */
export const languages = [
  { code: 'bg', label: 'Български' },
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Español' },
  { code: 'fr', label: 'Français' },
  { code: 'el', label: 'Ελληνικά' },
  { code: 'hu', label: 'Magyar' },
  { code: 'it', label: 'Italiano' },
  { code: 'pl', label: 'Polski' },
  { code: 'pt', label: 'Português' },
  { code: 'ro', label: 'Română' },
  { code: 'tr', label: 'Türk' },
  { code: 'uk', label: 'Українська' },
  { code: 'ru', label: 'Русский' },
] as const;
export type LanguageCode = (typeof languages)[number]['code'];

/** Only these codes ever name a catalogue: anything else, stored or passed, is no language. */
export const isLanguageCode = (code: unknown): code is LanguageCode => languages.some((l) => l.code === code);

// Device tag prefixes in the order they are tried; anything else is English.
const tagPrefixes: readonly LanguageCode[] = [
  'bg',
  'el',
  'en',
  'es',
  'fr',
  'hu',
  'it',
  'pl',
  'pt',
  'ro',
  'ru',
  'tr',
  'uk',
];

/** Maps a preferred language tag such as "pt-BR" to a catalogue language. */
export function languageFromTag(tag: string): LanguageCode {
  const lower = tag.toLowerCase();
  return tagPrefixes.find((code) => lower.startsWith(code)) ?? 'en';
}

export type CatalogueLoader = (code: string) => Promise<Record<string, string>>;

/** Loads "locales/messages.<code>.json" next to the app's own files. */
export const fetchCatalogue: CatalogueLoader = async (code) => {
  if (!isLanguageCode(code)) throw new Error('no such language');
  const res = await fetch(`${import.meta.env.BASE_URL}locales/messages.${encodeURIComponent(code)}.json`, {
    cache: 'no-cache',
  });
  if (!res.ok) throw new Error('catalogue not found');
  return (await res.json()) as Record<string, string>;
};

export interface Translator {
  readonly i18n: i18n;
  /** Bumped whenever texts may have changed, so templates that read it redraw. */
  readonly revision: ShallowRef<number>;
  /** The text of a key in the current catalogue, or the key itself. */
  readonly t: (key: string) => string;
  /**
   * Switches to a language; a catalogue that cannot be loaded, or a code that is none of the 13,
   * leaves the previous one in use.
   */
  use(code: string): Promise<void>;
  /** Calls back once, when the first catalogue is ready. */
  onFirstReady(handler: () => void): void;
  install(app: App): void;
}

export function createTranslator(load: CatalogueLoader = fetchCatalogue): Translator {
  const instance = i18next.createInstance();
  const revision = shallowRef(0);
  let firstReady = false;
  const readyHandlers: Array<() => void> = [];

  const backend: BackendModule = {
    type: 'backend',
    init() {},
    read(language, _namespace, callback) {
      load(language).then(
        (data) => callback(null, data),
        () => callback(new Error('catalogue not loaded'), false),
      );
    },
  };

  // Keys are literal texts: nothing in them is expanded.
  const lookUp = (key: string): string => instance.t(key, { skipInterpolation: true, nest: false });
  const loaded = (): boolean => lookUp('LANG_ID') !== 'LANG_ID';

  const translator: Translator = {
    i18n: instance,
    revision,
    t: lookUp,
    async use(code) {
      if (!isLanguageCode(code)) return;
      const previous = instance.language;
      await instance.loadLanguages(code);
      if (!instance.hasResourceBundle(code, 'translation') && previous) return;
      await instance.changeLanguage(code);
      revision.value++;
      if (!firstReady && loaded()) {
        firstReady = true;
        for (const h of readyHandlers.splice(0)) h();
      }
    },
    onFirstReady(handler) {
      if (firstReady) handler();
      else readyHandlers.push(handler);
    },
    install(app) {
      app.config.globalProperties.$t = (key: string): string => {
        // Reading the revision makes every template that shows a text follow language changes.
        void revision.value;
        return lookUp(key);
      };
    },
  };

  void instance.use(backend).init({
    initAsync: false,
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: false,
    load: 'currentOnly',
    partialBundledLanguages: true,
    resources: {},
  });
  return translator;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}
