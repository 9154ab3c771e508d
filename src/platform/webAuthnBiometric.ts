// Preview mode's fingerprint or face: the browser's platform authenticator through WebAuthn. Turning
// it on makes a credential that needs user verification; each check is an assertion with it. The
// value itself is sealed in the protected store like every secret of the browser: the assertion is
// the gate that releases it, and no server ever sees it.
import type { Biometric, ProtectedStore } from './types';

/** Protected-store name of the credential and the value it releases. */
const biometricKey = 'ZOVI.biometricUnlock';
const TIMEOUT_MS = 60_000;

interface Sealed {
  /** The credential's id, Base64url as WebAuthn writes it. */
  credential: string;
  secret: string;
}

const random = (bytes: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(bytes));

const toBase64url = (bytes: ArrayBuffer): string =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const fromBase64url = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

function readSealed(text: string | null): Sealed | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Sealed>;
    return typeof value.credential === 'string' && typeof value.secret === 'string'
      ? { credential: value.credential, secret: value.secret }
      : null;
  } catch {
    return null;
  }
}

type SignalUnknown = (options: { rpId: string; credentialId: string }) => Promise<void>;

/** Tells the authenticator, where the browser can, that the app no longer uses the credential. */
function signalUnknown(credential: string): void {
  const signal = (PublicKeyCredential as unknown as { signalUnknownCredential?: SignalUnknown })
    .signalUnknownCredential;
  void signal?.({ rpId: location.hostname, credentialId: credential }).catch(() => undefined);
}

export function createWebAuthnBiometric(store: ProtectedStore): Biometric {
  const read = async (): Promise<Sealed | null> => readSealed(await store.get(biometricKey));

  return {
    async available() {
      // A credential belongs to a domain name: a page reached by an IP address can make none.
      if (typeof PublicKeyCredential !== 'function' || /^[\d.]+$|^\[/.test(location.hostname)) return false;
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
    },
    async enrol(secret) {
      // The browser shows the app's name, as the page gives it, with the credential.
      const name = document.title;
      const made = await navigator.credentials.create({
        publicKey: {
          rp: { name },
          user: { id: random(16), name, displayName: name },
          challenge: random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
      if (!(made instanceof PublicKeyCredential)) throw new Error('no credential made');
      const before = await read().catch(() => null);
      const sealed: Sealed = { credential: toBase64url(made.rawId), secret };
      await store.set(biometricKey, JSON.stringify(sealed));
      if (before) signalUnknown(before.credential);
    },
    async unseal() {
      const sealed = await read().catch(() => null);
      if (!sealed) return { refusal: 'lost' };
      try {
        const asserted = await navigator.credentials.get({
          publicKey: {
            challenge: random(32),
            allowCredentials: [
              { type: 'public-key', id: fromBase64url(sealed.credential), transports: ['internal'] },
            ],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        });
        if (asserted instanceof PublicKeyCredential) return { secret: sealed.secret };
      } catch {
        // WebAuthn tells a refusal from a cancel by neither name nor time: both count as failed.
      }
      return { refusal: 'failed' };
    },
    async remove() {
      const sealed = await read().catch(() => null);
      await store.remove(biometricKey);
      if (sealed) signalUnknown(sealed.credential);
    },
  };
}
