// The end-of-session mark that instances of the app sharing one web store (tabs of a browser)
// keep there: each write of a new mark tells the others that their copy of the record is stale.
import type { SessionEnd, SessionShare, Unsubscribe, WebStore } from './types';

/** How the last session ended, then a random part that makes every mark new. */
export const sessionMarkKey = 'ZOVI.sessionEnd';

/** A phone runs one instance: nobody to tell, and nobody ever ends the session elsewhere. */
export const noSessionShare: SessionShare = {
  announce: () => undefined,
  behind: () => false,
  catchUp: () => undefined,
  onEndedElsewhere: () => () => undefined,
};

// Anything but a password change ends the session as a sign-out does.
const endOf = (mark: string): SessionEnd => (mark.startsWith('password ') ? 'password' : 'logout');

function freshMark(end: SessionEnd): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `${end} ${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The mark kept in `store`. `listen` calls back whenever another instance may have written it (the
 * web store's `storage` event); a call that finds no mark newer than this instance's is ignored.
 */
export function createSessionShare(
  store: WebStore,
  listen: (changed: () => void) => Unsubscribe,
): SessionShare {
  const read = (): string | null => {
    try {
      return store.getItem(sessionMarkKey);
    } catch {
      return null;
    }
  };
  let known = read();
  /** The newest mark this instance was told of: catching up takes in that one, not one written since. */
  let told = known;
  /** The mark of an end elsewhere; null when there is none. A store cleared of it tells of none. */
  const newer = (): string | null => {
    const mark = read();
    return mark !== null && mark !== known ? mark : null;
  };

  return {
    announce(end) {
      known = told = freshMark(end);
      try {
        store.setItem(sessionMarkKey, known);
      } catch {
        // A full or blocked store cannot carry the mark: the other instances are not told.
      }
    },
    behind: () => newer() !== null,
    catchUp() {
      known = told;
    },
    onEndedElsewhere(handler) {
      return listen(() => {
        const mark = newer();
        if (mark === null) return;
        told = mark;
        handler(endOf(mark));
      });
    },
  };
}
