/*
 * Checks over HTTP which theme a sign-in answer carries and how the control route changes it. A
 * test posts a name to `theme`, then looks at the next login answer or reads `world/theme` back.
 * The choice is state on the server, so the tests count on the reset that `useWorldServer` runs
 * before each one. The last test covers the language of refused sign-ins instead.
 */
import { describe, expect, it } from 'vitest';
import { themeKeys, themeStyleValue } from '../../src/ui/theme';
import { useWorldServer } from './testServer';
import { demoThemes } from './themes';

const { demo, login, control, read } = useWorldServer();

describe('themes', () => {
  it.each(Object.keys(demoThemes))('the sign-in answer carries the %s theme once chosen', async (name) => {
    expect((await control('theme', { name })).body).toMatchObject({ name });
    const { body } = await login();
    const theme = demoThemes[name];
    // "none" maps to null, and the answer must then lack the property altogether, not carry a
    // null.
    if (theme === null || theme === undefined) {
      expect(body).not.toHaveProperty('theme');
      return;
    }
    expect(body.theme).toEqual(theme);
    // Every key is one the app knows and every value one it takes, pictures included.
    for (const [key, value] of Object.entries(theme)) {
      expect(themeKeys.has(key)).toBe(true);
      expect(themeStyleValue(key, value)).not.toBeNull();
    }
  });

  it('sets every key in the dark theme, and the picture theme brings offline pictures', () => {
    // Sorting both sides ignores order, so the test fails on a missing key as well as on an extra
    // one.
    expect(Object.keys(demoThemes.dark ?? {}).sort()).toEqual([...themeKeys].sort());
    const picture = demoThemes.picture ?? {};
    for (const key of ['themeBgImage', 'themeLogoImage'])
      expect(picture[key]).toMatch(/^url\(data:image\/svg\+xml;base64,[A-Za-z0-9+/]+=*\)$/);
  });

  it('refuses an unknown name and comes back to the default with a reset of the demo server', async () => {
    const refused = await control('theme', { name: 'neon' });
    expect(refused.status).toBe(400);
    // The names appear in the order `demoThemes` declares them, so reordering or renaming themes
    // there breaks this line.
    expect(refused.body.error).toContain('default, dark, picture, none');
    // Moves away from the default first, so the reset has something to undo.
    await control('theme', { name: 'dark' });
    expect(await read('world/theme')).toMatchObject({ name: 'dark' });
    demo.reset();
    expect(await read('world/theme')).toMatchObject({ name: 'default' });
    expect((await login()).body.theme).toEqual(demoThemes.default);
  });

  it('refuses a sign-in in the language of the request', async () => {
    expect((await login({ user_mail: 'nobody@example.com', lang: 'pl' })).body.status_message).toBe(
      'Nieznany użytkownik',
    );
    expect((await login({ user_code: 'wrong', lang: 'pl' })).body.status_message).toBe('Błędne hasło');
    // German gets the English text, unlike Polish above.
    expect((await login({ user_code: 'wrong', lang: 'de' })).body.status_message).toBe('Wrong password');
  });
});
