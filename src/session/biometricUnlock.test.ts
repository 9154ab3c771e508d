/*
 * Runs the biometric unlock operations against a fake reader, a storage record and a stubbed save,
 * built anew for each case. The first group turns the setting on and off and looks at two places
 * that have to agree: the setting in the record and the password sealed in the reader. The second
 * group starts with the setting on and drives checks through the reader's answer, including a
 * sign-out while a check is under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/api/failure';
import { createStorageData } from '@/api/record';
import { FakeBiometric } from '@/platform/fake';
import { createBiometricUnlock } from './biometricUnlock';

const credentials = { server: 'demo.example.com', email: 'demo@cordane.example', pin: 'demo1234' };

function setUp() {
  const reader = new FakeBiometric();
  const core = { storageData: createStorageData(), _saveStorage: vi.fn() };
  core.storageData.userCredentials = { ...credentials };
  // The "t:" prefix shows that a text went through the translator, so a raw message key would not
  // match.
  const ops = createBiometricUnlock({ biometric: reader, core, t: (key) => `t:${key}` });
  return { reader, data: core.storageData, save: core._saveStorage, ops };
}

let s: ReturnType<typeof setUp>;
beforeEach(() => {
  s = setUp();
});

/**
 * Turns the outcome into a value: a Failure gives its message, which may be null, and a fulfilled
 * job gives 'no failure', so that a missing rejection cannot pass for a silent one.
 */
const failureOf = (job: Promise<unknown>): Promise<unknown> =>
  job.then(
    () => 'no failure',
    (reason: unknown) => (reason instanceof Failure ? reason.message : reason),
  );

describe('turning biometric unlock on and off', () => {
  it('seals the stored password behind the check, and turns the setting on', async () => {
    expect(s.ops.biometricUnlockOn()).toBe(false);
    await s.ops.enableBiometricUnlock();
    expect(s.reader.sealed).toBe('demo1234');
    expect(s.data.biometricUnlock).toBe(0);
    expect(s.ops.biometricUnlockOn()).toBe(true);
    expect(s.save).toHaveBeenCalled();
  });

  it('stays off with a message when the device refuses, or there is no password', async () => {
    s.reader.refuseEnrol = true;
    expect(await failureOf(s.ops.enableBiometricUnlock())).toBe('t:Biometric unlock could not be turned on.');
    s.reader.refuseEnrol = false;
    s.data.userCredentials = false;
    expect(await failureOf(s.ops.enableBiometricUnlock())).toBe('t:Biometric unlock could not be turned on.');
    expect(s.data.biometricUnlock).toBe(false);
    expect(s.reader.sealed).toBeNull();
  });

  it('leaves nothing sealed when the user signed out while the prompt was open', async () => {
    const enabling = s.ops.enableBiometricUnlock();
    // The call has already read the credentials when it first waits. Clearing them now makes its
    // later comparison fail, which removes the sealed value and rejects with a null message.
    s.data.userCredentials = false;
    expect(await failureOf(enabling)).toBeNull();
    expect(s.reader.sealed).toBeNull();
    expect(s.data.biometricUnlock).toBe(false);
  });

  it('turned off, removes the sealed password', async () => {
    await s.ops.enableBiometricUnlock();
    s.ops.disableBiometricUnlock();
    // The removal is started but not returned to the caller, so the case yields once before it
    // looks at the reader.
    await Promise.resolve();
    expect(s.reader.sealed).toBeNull();
    expect(s.data.biometricUnlock).toBe(false);
  });
});

describe('the check on the PIN screen', () => {
  beforeEach(async () => {
    await s.ops.enableBiometricUnlock();
  });

  it('unlocks when the check releases the stored password', async () => {
    expect(await s.ops.biometricOffered()).toBe(true);
    expect(await s.ops.checkBiometrics()).toEqual({ unlocked: true });
    expect(s.reader.checks).toEqual([{ title: 't:Unlock with biometrics', cancel: 't:Cancel' }]);
  });

  it('falls back to the password after three failed checks; a cancel does not count', async () => {
    s.reader.answer = 'failed';
    const results = [];
    // The setting goes 1, 1, 2, 3, so the message comes with the last answer alone.
    for (const answer of ['failed', 'cancelled', 'failed', 'failed'] as const) {
      s.reader.answer = answer;
      results.push(await s.ops.checkBiometrics());
    }
    expect(results).toEqual([
      { unlocked: false, message: null },
      { unlocked: false, message: null },
      { unlocked: false, message: null },
      { unlocked: false, message: 't:Too many failed biometric checks. Unlock with your password.' },
    ]);
    expect(await s.ops.biometricOffered()).toBe(false);
    // No fourth prompt: the password is the only way in.
    s.reader.answer = 'pass';
    // At 3 the check ends before unseal is called, so the reader still counts four prompts, the
    // cancelled one included.
    expect(await s.ops.checkBiometrics()).toEqual({ unlocked: false, message: null });
    expect(s.reader.checks).toHaveLength(4);
    // The setting stays on, and the right password brings the check back.
    expect(s.ops.biometricUnlockOn()).toBe(true);
    s.ops.biometricUnlocked();
    expect(await s.ops.biometricOffered()).toBe(true);
  });

  // Both rows end as 'lost': the reader says so itself, or it releases a secret that does not
  // match the stored password.
  it.each([
    ['the sealed value is gone', () => (s.reader.answer = 'lost')],
    ['it releases another password', () => (s.reader.sealed = 'old-password')],
  ])('turns the setting off and says so when %s', async (_case, arrange) => {
    arrange();
    expect(await s.ops.checkBiometrics()).toEqual({
      unlocked: false,
      message: 't:Biometric unlock has been turned off. Unlock with your password.',
    });
    expect(s.data.biometricUnlock).toBe(false);
    await Promise.resolve();
    expect(s.reader.sealed).toBeNull();
  });

  it('asks once for two asks at a time', async () => {
    // The second ask gets the promise the first one left in checking, so one prompt answers both.
    const [a, b] = await Promise.all([s.ops.checkBiometrics(), s.ops.checkBiometrics()]);
    expect([a, b]).toEqual([{ unlocked: true }, { unlocked: true }]);
    expect(s.reader.checks).toHaveLength(1);
  });

  it('asks nothing where the device cannot check now, and drops a check that ends after a sign-out', async () => {
    s.reader.availableNow = false;
    expect(await s.ops.biometricOffered()).toBe(false);
    expect(await s.ops.checkBiometrics()).toEqual({ unlocked: false, message: null });
    expect(s.reader.checks).toHaveLength(0);
    s.reader.availableNow = true;
    const checking = s.ops.checkBiometrics();
    // The check read the credentials before its first wait, so it finds the record changed when it
    // goes on, and opens nothing.
    s.data.userCredentials = false;
    expect(await checking).toEqual({ unlocked: false, message: null });
  });
});
