/*
 * Covers the choice of a language from a device tag, the translator's loading and switching of
 * catalogues, the check on language codes and the filling of places in texts. The translator takes
 * its loader as an argument, so the tests hand it small in-memory catalogues or loaders that
 * record the codes they are asked for. A new translator is made per test, since it remembers its
 * requests, its loaded texts and whether it has been ready.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator, fillIn, isLanguageCode, languageFromTag, languages } from './i18n';

describe('languageFromTag', () => {
  // The tag is lowercased and matched by its beginning, so 'EL-gr' gives 'el'. 'de-DE' and the
  // empty tag match no prefix and fall back to English.
  it.each([
    ['pl-PL', 'pl'],
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    ['uk', 'uk'],
    ['EL-gr', 'el'],
    ['', 'en'],
  ])('%s gives %s', (tag, code) => expect(languageFromTag(tag)).toBe(code));
});

describe('translator', () => {
  // `LANG_ID` holds the catalogue's own code: the translator treats a catalogue as ready once this
  // key no longer shows as itself, and the tests read it to see which one is in use.
  const catalogues: Record<string, Record<string, string>> = {
    en: { LANG_ID: 'en', ARM_NOW_BTN: 'Arm now', 'Wrong password.': 'Wrong password.' },
    hu: { LANG_ID: 'hu', 'Wrong password.': 'Hibás jelszó.' },
  };
  // A code without a catalogue rejects, as a file that is not there does in `fetchCatalogue`.
  const load = (code: string) =>
    catalogues[code] ? Promise.resolve(catalogues[code]) : Promise.reject(new Error('missing'));

  it('shows a key as itself before any catalogue and for keys without an entry', async () => {
    const tr = createTranslator(load);
    expect(tr.t('Wrong password.')).toBe('Wrong password.');
    expect(tr.t('LANG_ID')).toBe('LANG_ID');
    await tr.switchLanguage('en');
    expect(tr.t('ARM_NOW_BTN')).toBe('Arm now');
    // Keys with dots and colons are literal.
    expect(tr.t('Error: x')).toBe('Error: x');
    expect(tr.t(':a')).toBe(':a');
    expect(tr.t('New scene')).toBe('New scene');
    // Server texts looked up as keys are never expanded.
    expect(tr.t('$t(ARM_NOW_BTN)')).toBe('$t(ARM_NOW_BTN)');
    expect(tr.t('{{x}} and {{- y}}')).toBe('{{x}} and {{- y}}');
  });

  it('keeps the previous catalogue when a language cannot be loaded', async () => {
    const tr = createTranslator(load);
    let ready = 0;
    tr.onFirstReady(() => ready++);
    await tr.switchLanguage('hu');
    expect(tr.t('Wrong password.')).toBe('Hibás jelszó.');
    // 'xx' is not a language code, so the switch returns before the loader is asked and the
    // Hungarian texts stay.
    await tr.switchLanguage('xx');
    expect(tr.t('LANG_ID')).toBe('hu');
    await tr.switchLanguage('en');
    expect(tr.t('Wrong password.')).toBe('Wrong password.');
    // Two switches succeeded, hu and en, but the ready handler belongs to the first alone.
    expect(ready).toBe(1);
  });

  it('shows as itself a key whose entry is empty or not a text, and one named like an object member', async () => {
    const tr = createTranslator(() =>
      Promise.resolve({ LANG_ID: 'en', Empty: '', Count: 3 as unknown as string, OK: 'OK' }),
    );
    await tr.switchLanguage('en');
    // 'Empty' is stored but falls through to the key, 'Count' is dropped because it is a number,
    // and the member names find nothing because the texts sit in a Map, not in a plain object.
    for (const key of ['Empty', 'Count', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])
      expect(tr.t(key)).toBe(key);
  });

  it('asks for each catalogue once, tells each switch and knows which catalogues are there', async () => {
    const asked: string[] = [];
    const tr = createTranslator((code) => {
      asked.push(code);
      return catalogues[code] ? Promise.resolve(catalogues[code]) : Promise.reject(new Error('missing'));
    });
    const switched: string[] = [];
    tr.onLanguageSwitched((code) => switched.push(code));
    // The second call starts while the first is still loading and shares its promise: one request,
    // yet both switches are told.
    await Promise.all([tr.switchLanguage('hu'), tr.switchLanguage('hu')]);
    await tr.switchLanguage('pl');
    // A failed load is remembered too, so asking for 'pl' again makes no new request; with 'hu' in
    // use, neither attempt changes the language or calls the handlers.
    await tr.switchLanguage('pl');
    await tr.switchLanguage('en');
    await tr.switchLanguage('hu');
    expect(asked).toEqual(['hu', 'pl', 'en']);
    // The last 'hu' comes from the loaded catalogue: it is told as a switch without appearing
    // again in `asked`.
    expect(switched).toEqual(['hu', 'hu', 'en', 'hu']);
    expect(tr.language).toBe('hu');
    expect([tr.hasCatalogue('en'), tr.hasCatalogue('pl')]).toEqual([true, false]);
  });

  it('records nothing when no catalogue ever loads', async () => {
    const tr = createTranslator(load);
    let ready = 0;
    tr.onFirstReady(() => ready++);
    await tr.switchLanguage('xx');
    expect(tr.t('LANG_ID')).toBe('LANG_ID');
    expect(ready).toBe(0);
  });
});

describe('language codes', () => {
  // Stored records, the web store and callers may hand over anything: only the 13 codes load.
  it.each([
    ['../../index.html', false],
    ['en/../../secret', false],
    ['en%2F..', false],
    ['en?x=1', false],
    ['EN', false],
    ['de', false],
    ['LANG_ID', false],
    ['', false],
    [null, false],
    [7, false],
    ['uk', true],
    ['el', true],
  ])('%j is a catalogue language: %s', async (code, known) => {
    expect(isLanguageCode(code)).toBe(known);
    const asked: string[] = [];
    // The loader notes the code, then answers with a catalogue whose `LANG_ID` is that code, so a
    // successful switch can be read back through `t`.
    const tr = createTranslator((c) => (asked.push(c), Promise.resolve({ LANG_ID: c })));
    // Null and 7 become 'null' and '7' here, which are no language codes either, so the expected
    // outcome is the same.
    await tr.switchLanguage(String(code));
    // An unknown code must not reach the loader at all, because the loader builds a file address
    // from it.
    expect(asked).toEqual(known ? [code] : []);
    expect(tr.t('LANG_ID')).toBe(known ? code : 'LANG_ID');
  });

  it('holds every language of the language screen', () => {
    expect(languages.every((l) => isLanguageCode(l.code))).toBe(true);
  });
});

describe('places in catalogue texts', () => {
  // Columns are the text, the values and the result. A place is filled on each occurrence, but
  // only from the values' own properties, so `{constructor}` stays as written even though any
  // plain object inherits that name.
  it.each<[string, Record<string, string>, string]>([
    ['Alarm at {object}', { object: 'Family house' }, 'Alarm at Family house'],
    ['{time} itibarıyla durumlar.', { time: '14:32' }, '14:32 itibarıyla durumlar.'],
    ['{a} and {a}', { a: 'x' }, 'x and x'],
    // A value is put in as it is: no pattern of the replacement is read in it.
    ['Alarm at {object}', { object: "$& $' $1" }, "Alarm at $& $' $1"],
    ['Missing {other}', { object: 'x' }, 'Missing {other}'],
    ['Inherited {constructor}', {}, 'Inherited {constructor}'],
  ])('"%s" with %j reads "%s"', (text, values, filled) => {
    expect(fillIn(text, values)).toBe(filled);
  });
});
