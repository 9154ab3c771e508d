// Every catalogue holds the English catalogue's keys in its order, names its own language,
// leaves no text empty, holds plain text only and keeps the places its key has; every key the app
// looks up is in them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lookUps, scanModule } from '../../scripts/lookUps';
import { languages } from './i18n';

const read = (code: string): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../../public/locales/messages.${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;

const english = Object.keys(read('en'));
// Texts are shown as text, so an entity or a tag would reach the screen as written.
const markup = /&#|&[a-z]+;|<\/?[a-z][^>]*>/i;

describe('message catalogues', () => {
  it('English holds the 216 keys', () => expect(english).toHaveLength(216));

  it.each(languages.map((l) => l.code))('%s has the keys in order and plain, non-empty texts', (code) => {
    const catalogue = read(code);
    expect(Object.keys(catalogue)).toEqual(english);
    expect(catalogue.LANG_ID).toBe(code);
    const texts = Object.values(catalogue);
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
    expect(texts.filter((text) => markup.test(text))).toEqual([]);
    // A text has the places of its key, which the app fills in ("{time}").
    const places = (text: string): string[] => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    expect(english.filter((key) => places(catalogue[key] ?? '').join() !== places(key).join())).toEqual([]);
  });

  // The app fills the numbers in by these names, so a text without one would show no number.
  it.each(languages.map((l) => l.code))('%s keeps the {names} of each key', (code) => {
    const names = (text: string): string[] => (text.match(/\{[a-z]+\}/g) ?? []).sort();
    const catalogue = read(code);
    const lost = english.filter((key) => names(catalogue[key] ?? '').join() !== names(key).join());
    expect(lost).toEqual([]);
  });

  it.each([
    ['&#39;', true],
    ['&#x27;', true],
    ['&amp;', true],
    ['&quot;', true],
    ['<b>', true],
    ['a<br/>b', true],
    ["dell'app", false],
    ['+ & -', false],
    ['2 < 3', false],
  ])('%s is markup: %s', (text, isMarkup) => expect(markup.test(text)).toBe(isMarkup));
});

describe('keys the app looks up', () => {
  // Codes of the camera-link service's failures, shown as the code in every language, and texts the
  // camera plugin fails with, matched and never shown.
  const notTexts = ['API_ERROR', 'NO_EAGLE_EYE_ACCOUNT', 'No camera available', 'No Image Selected'];

  // Parses every source of the app: about a second on an idle machine, more beside other suites.
  const SCAN_ALL_MS = 30_000;
  it(
    'are all in the catalogues, and none is put together at run time',
    () => {
      const found = lookUps(fileURLToPath(new URL('..', import.meta.url)));
      expect(found.built).toEqual([]);
      const held = new Set(english);
      expect([...found.keys].filter((key) => !held.has(key) && !notTexts.includes(key))).toEqual([]);
    },
    SCAN_ALL_MS,
  );

  const vue = `<script setup lang="ts">
const title = translator.t('Help');
</script>
<template>
  <p>{{ $t(all ? 'History is empty.' : 'none here') }}</p>
  <ion-input :label="$t('User code')" placeholder="not looked up" />
</template>`;

  it.each([
    ['a look-up', 'm.ts', "translator.t('Save');", ['Save']],
    [
      'the dialog helpers',
      'm.ts',
      "dialogs.confirm('Question', 'really?'); dialogs.toast('gone');",
      ['Question', 'really?', 'gone'],
    ],
    ['a const', 'm.ts', "const key = 'never'; t(key);", ['never']],
    [
      'a member of a const table',
      'm.ts',
      "const words = { lock: 'lock it' } as const; t(words.lock);",
      ['lock it'],
    ],
    ['an imported const', 'm.ts', 't(offline);', ['offline text']],
    ['either branch', 'm.ts', "t(on ? 'on' : other ?? 'off');", ['on', 'off']],
    ['a text anywhere', 'm.ts', "const rows = [{ label: 'Require password' }];", ['Require password']],
    ['no developer text', 'm.ts', "throw new Error('Something went wrong'); type A = 'Full arming';", []],
    ['a screen', 'P.vue', vue, ['Help', 'History is empty.', 'none here', 'User code']],
  ])('finds the keys of %s', (_case, file, text, keys) => {
    const found = scanModule(file, text, new Map([['offline', ['offline text']]]));
    expect([...found.keys].sort()).toEqual([...keys].sort());
    expect(found.built).toEqual([]);
  });

  it.each(['`Partition ${nr}`', "'Partition ' + nr"])('flags the built key %s', (key) => {
    expect(scanModule('m.ts', `t(${key});`).built).toEqual([`m.ts: ${key}`]);
  });
});
