// The browser's forms of the phone seam's facilities, for the phone build run in a browser. A phone
// never loads this module: its native plugins serve instead.
export { createPrivacyCover } from './privacyCover';
export { createWebProtectedStore } from './protectedWeb';
export { createWebAuthnBiometric } from './webAuthnBiometric';
