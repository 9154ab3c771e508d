// @vitest-environment happy-dom
// The phone seam's fingerprint or face: the biometric plugin's calls and how its answers are read,
// with the plugin's native half stood in for.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({ native: true }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => phone.native } };
});

const plugin = vi.hoisted(() => ({
  isAvailable: vi.fn(),
  setData: vi.fn(),
  getSecureData: vi.fn(),
  deleteData: vi.fn(),
}));

vi.mock('@capgo/capacitor-native-biometric', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capgo/capacitor-native-biometric')>()),
  NativeBiometric: plugin,
}));

/** The app's pause and resume, as the App plugin's native half fires them. */
const app = vi.hoisted(() => ({ listeners: new Map<string, Array<() => void>>() }));
const fire = (event: string): void => app.listeners.get(event)?.forEach((h) => h());

vi.mock('@capacitor/app', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/app')>();
  return {
    ...original,
    App: {
      ...original.App,
      addListener: (event: string, handler: () => void) => {
        app.listeners.set(event, [...(app.listeners.get(event) ?? []), handler]);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    },
  };
});

const { AccessControl } = await import('@capgo/capacitor-native-biometric');
const { nativeBiometric } = await import('./nativeBiometric');
const { createCapacitorPlatform } = await import('./capacitor');

const prompt = { title: 'Unlock with biometrics', cancel: 'Cancel' };
/** A rejection as Capacitor's bridge hands on the plugin's native one: an error with its code as text. */
const rejection = (code: string) => Object.assign(new Error('refused'), { code });

beforeEach(() => {
  vi.resetAllMocks();
  phone.native = true;
  app.listeners.clear();
});

describe('the biometric plugin on the phone', () => {
  it('is the seam on the phone only: off it, the browser check serves (the plugin passes every check there)', async () => {
    plugin.isAvailable.mockResolvedValue({ isAvailable: true, strongBiometryIsAvailable: true });
    expect(await createCapacitorPlatform().biometric?.available()).toBe(true);
    expect(plugin.isAvailable).toHaveBeenCalledOnce();
    phone.native = false;
    await createCapacitorPlatform().biometric?.available();
    expect(plugin.isAvailable).toHaveBeenCalledOnce();
  });

  it.each([
    ['strong biometrics enrolled', { isAvailable: true, strongBiometryIsAvailable: true }, true],
    // A weak face unlock cannot open a keystore key.
    ['only weak biometrics', { isAvailable: true, strongBiometryIsAvailable: false }, false],
    ['nothing enrolled', { isAvailable: false, strongBiometryIsAvailable: false }, false],
  ])('is available with %s: %s', async (_case, answer, available) => {
    plugin.isAvailable.mockResolvedValue(answer);
    expect(await nativeBiometric.available()).toBe(available);
    // The device passcode never counts as a biometric check.
    expect(plugin.isAvailable).toHaveBeenCalledExactlyOnceWith({ useFallback: false });
  });

  it('is not available when the plugin fails', async () => {
    plugin.isAvailable.mockRejectedValue(rejection('1'));
    expect(await nativeBiometric.available()).toBe(false);
  });

  it('seals the value behind the fingerprints or faces enrolled now, and rejects when that fails', async () => {
    plugin.setData.mockResolvedValue(undefined);
    await nativeBiometric.enrol('demo1234', prompt);
    expect(plugin.setData).toHaveBeenCalledExactlyOnceWith({
      key: 'ZOVI.biometricUnlock',
      value: 'demo1234',
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      title: 'Unlock with biometrics',
      negativeButtonText: 'Cancel',
    });
    plugin.setData.mockRejectedValue(rejection('16'));
    await expect(nativeBiometric.enrol('demo1234', prompt)).rejects.toThrow('refused');
  });

  it('gives the sealed value only from the check that passes', async () => {
    plugin.getSecureData.mockResolvedValue({ value: 'demo1234' });
    expect(await nativeBiometric.unseal(prompt)).toEqual({ secret: 'demo1234' });
    expect(plugin.getSecureData).toHaveBeenCalledExactlyOnceWith({
      key: 'ZOVI.biometricUnlock',
      reason: 'Unlock with biometrics',
      title: 'Unlock with biometrics',
      negativeButtonText: 'Cancel',
    });
  });

  it.each([
    ['10', 'not recognised', 'failed'],
    ['2', 'locked out', 'failed'],
    ['4', 'locked out for a while', 'failed'],
    ['1', 'no hardware', 'failed'],
    ['0', 'unknown', 'failed'],
    ['16', 'cancelled by the person', 'cancelled'],
    ['15', 'cancelled by the system', 'cancelled'],
    ['11', 'cancelled by the app', 'cancelled'],
    ['17', 'the fallback chosen', 'cancelled'],
    ['21', 'nothing sealed (or the biometrics changed)', 'lost'],
    ['3', 'no biometrics enrolled any more', 'lost'],
    ['14', 'no passcode any more', 'lost'],
  ])('reads code %s (%s) as %s', async (code, _meaning, refusal) => {
    plugin.getSecureData.mockRejectedValue(rejection(code));
    expect(await nativeBiometric.unseal(prompt)).toEqual({ refusal });
  });

  it('reads a rejection without a code as a failed check', async () => {
    plugin.getSecureData.mockRejectedValue(new Error('Authentication failed'));
    expect(await nativeBiometric.unseal(prompt)).toEqual({ refusal: 'failed' });
  });

  it('removes the sealed value', async () => {
    plugin.deleteData.mockResolvedValue(undefined);
    await nativeBiometric.remove();
    expect(plugin.deleteData).toHaveBeenCalledExactlyOnceWith({ key: 'ZOVI.biometricUnlock' });
  });
});

describe("the app's pause under a prompt (Android shows it as an activity of its own)", () => {
  it.each([
    ['the check ends before the return', ['pause', 'answer', 'resume']],
    ['the return comes before the answer', ['pause', 'resume', 'answer']],
  ])('is no leaving of the app when %s; a pause with no prompt open is', async (_case, order) => {
    const { lifecycle } = createCapacitorPlatform();
    const seen: string[] = [];
    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    let answer = (): void => undefined;
    plugin.getSecureData.mockReturnValue(
      new Promise((resolve) => (answer = () => resolve({ value: 'demo1234' }))),
    );
    const checking = nativeBiometric.unseal(prompt);
    await vi.waitFor(() => expect(plugin.getSecureData).toHaveBeenCalled());
    for (const step of order) {
      if (step === 'answer') {
        answer();
        await checking;
      } else fire(step);
    }
    expect(await checking).toEqual({ secret: 'demo1234' });
    expect(seen).toEqual([]);

    fire('pause');
    fire('resume');
    expect(seen).toEqual(['pause', 'resume']);
  });
});
