import { expect, storedText, test } from './support/fixtures';

const credentials = { server: 'demo.example.com', email: 'demo@cordane.example', pin: 'S3cret-pin' };

test.describe('start-up', () => {
  test('a fresh start shows the welcome screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Security by Cordane');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Privacy policy' })).toBeVisible();
    await expect(page).toHaveURL(/\/app\/init$/);
  });

  test('an address typed by hand does not choose the first screen', async ({ page }) => {
    await page.goto('/app/view/objects');
    await expect(page).toHaveURL(/\/app\/init$/);
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/app\/init$/);
  });

  test('stored credentials lead to the PIN screen', async ({ page, seed }) => {
    await seed({ appLang: 'en', userCredentials: credentials, authenticationTime: 30 });
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/pin$/);
  });

  test('credentials with an empty password lead to the welcome screen', async ({ page, seed }) => {
    await seed({ userCredentials: { ...credentials, pin: '' } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/init$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test('the privacy policy opens from the welcome screen without tab bar or settings', async ({ page }) => {
    await page.route('https://help.cordane.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Privacy</title>' }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Privacy policy' }).click();
    await expect(page).toHaveURL(/\/app\/settings\/privacy$/);
    await expect(page.locator('ion-title', { hasText: 'Privacy policy' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveAttribute('src', /\/ZOVI\/zovi-help\/privacy\.php\?lang=en$/);
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/app\/init$/);
  });

  test('a password from an earlier version is moved out of the plain stores', async ({
    page,
    seed,
    consoleLines,
  }) => {
    await seed({ appLang: 'en', userToken: 'tok-123456', userCredentials: credentials });
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/pin$/);
    await expect
      .poll(async () => {
        const stored = await storedText(page);
        return (
          stored.includes('ZOVI.data') && !stored.includes(credentials.pin) && !stored.includes('tok-123456')
        );
      })
      .toBe(true);
    // Reloading still finds the credentials, now in the protected store.
    await page.reload();
    await expect(page).toHaveURL(/\/app\/pin$/);
    expect(consoleLines.join('\n')).not.toContain(credentials.pin);
  });
});
