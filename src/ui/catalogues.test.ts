// Every catalogue holds the English catalogue's keys in its order, names its own language,
// leaves no text empty and holds plain text only.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { languages } from './i18n';

const read = (code: string): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../../public/locales/messages.${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;

const english = Object.keys(read('en'));
// Texts are shown as text, so an entity or a tag would reach the screen as written.
const markup = /&#|&[a-z]+;|<\/?[a-z][^>]*>/i;

describe('message catalogues', () => {
  it('English holds the 171 keys', () => expect(english).toHaveLength(171));

  it.each(languages.map((l) => l.code))('%s has the keys in order and plain, non-empty texts', (code) => {
    const catalogue = read(code);
    expect(Object.keys(catalogue)).toEqual(english);
    expect(catalogue.LANG_ID).toBe(code);
    const texts = Object.values(catalogue);
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
    expect(texts.filter((text) => markup.test(text))).toEqual([]);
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
