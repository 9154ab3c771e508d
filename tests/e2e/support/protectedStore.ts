/**
 * Run in the page: whether the app's protected store holds a value under `name` (the sign-in
 * credentials unless told). Asking before the app made the store must not make an empty one in its
 * place, so an upgrade is called off.
 */
export function credentialsInProtectedStore(name: unknown): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const open = indexedDB.open('cordane-protected');
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('values')) return resolve(false);
      const get = db
        .transaction('values')
        .objectStore('values')
        .getKey(typeof name === 'string' ? name : 'ZOVI.userCredentials');
      get.onsuccess = () => resolve(get.result !== undefined);
      get.onerror = () => resolve(false);
    };
  });
}
