// Privacy screen for browsers: while on, a hidden page is covered by a plain sheet with the brand
// logo, above every overlay, and the cover is taken away whole when the page shows again. Nothing
// else in the document is touched, so nothing is left hidden from screen readers afterwards.
import brand from '@/assets/brand.svg';
import { listenDom } from './events';
import type { PrivacyScreen, Unsubscribe } from './types';

export const privacyCoverClass = 'privacy-cover';

function makeCover(doc: Document): HTMLElement {
  const cover = doc.createElement('div');
  cover.className = privacyCoverClass;
  cover.setAttribute('aria-hidden', 'true');
  // Above Ionic's overlays, whose z-index counts up from 20000.
  const look: Record<string, string> = {
    position: 'fixed',
    inset: '0',
    'z-index': '2147483647',
    display: 'flex',
    'align-items': 'center',
    'justify-content': 'center',
    background: 'var(--ion-background-color, #fff)',
  };
  for (const [name, value] of Object.entries(look)) cover.style.setProperty(name, value);
  const logo = doc.createElement('img');
  logo.src = brand;
  logo.alt = '';
  logo.style.setProperty('width', 'min(70%, 300px)');
  cover.append(logo);
  return cover;
}

export function createPrivacyCover(doc: Document = document): PrivacyScreen {
  let cover: HTMLElement | null = null;
  let stop: Unsubscribe | null = null;

  function follow(): void {
    if (doc.hidden) {
      if (!cover) doc.body.append((cover = makeCover(doc)));
    } else {
      cover?.remove();
      cover = null;
    }
  }

  return {
    enable() {
      stop ??= listenDom(doc, 'visibilitychange', follow);
      follow();
      return Promise.resolve(true);
    },
    disable() {
      stop?.();
      stop = null;
      cover?.remove();
      cover = null;
      return Promise.resolve(true);
    },
  };
}
