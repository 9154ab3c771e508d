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

/** A catalogue text with its "{name}" places filled in; a place without a value stays as written. */
export function fillIn(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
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
  /** The language in use; none until the first switch. */
  readonly language: string | undefined;
  /** True once the catalogue of `code` has loaded. */
  hasCatalogue(code: string): boolean;
  /** Calls back with the code after every switch of language. */
  onLanguageSwitched(handler: (code: string) => void): void;
  /** Bumped whenever texts may have changed, so templates that read it redraw. */
  readonly revision: ShallowRef<number>;
  /** The text of a key in the current catalogue, or the key itself. */
  readonly t: (key: string) => string;
  /**
   * Switches to a language; a catalogue that cannot be loaded, or a code that is none of the 13,
   * leaves the previous one in use.
   */
  switchLanguage(code: string): Promise<void>;
  /** Calls back once, when the first catalogue is ready. */
  onFirstReady(handler: () => void): void;
  install(app: App): void;
}

type Texts = ReadonlyMap<string, string>;

/** A catalogue's texts; anything but a text is left out, so such a key shows as itself. */
const textsOf = (data: Record<string, unknown>): Texts =>
  new Map(Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string'));

export function createTranslator(load: CatalogueLoader = fetchCatalogue): Translator {
  const revision = shallowRef(0);
  // Each language is asked for once; one that failed stays failed, as a missing file would.
  const requests = new Map<string, Promise<Texts | null>>();
  const loaded = new Map<string, Texts>();
  let language: string | undefined;
  let texts: Texts = new Map();
  let firstReady = false;
  const readyHandlers: Array<() => void> = [];
  const changeHandlers: Array<(code: string) => void> = [];

  function catalogue(code: string): Promise<Texts | null> {
    let request = requests.get(code);
    if (!request) {
      request = load(code)
        .then((data) => {
          const found = textsOf(data);
          loaded.set(code, found);
          return found;
        })
        .catch(() => null);
      requests.set(code, request);
    }
    return request;
  }

  // Keys are literal texts: dots, colons and braces in them mean nothing, and an empty text or
  // none at all shows the key.
  const lookUp = (key: string): string => texts.get(key) || key;

  return {
    get language() {
      return language;
    },
    hasCatalogue: (code) => loaded.has(code),
    onLanguageSwitched: (handler) => void changeHandlers.push(handler),
    revision,
    t: lookUp,
    async switchLanguage(code) {
      if (!isLanguageCode(code)) return;
      const found = await catalogue(code);
      if (!found && language !== undefined) return;
      language = code;
      texts = found ?? new Map();
      for (const h of changeHandlers) h(code);
      revision.value++;
      if (!firstReady && lookUp('LANG_ID') !== 'LANG_ID') {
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
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}
