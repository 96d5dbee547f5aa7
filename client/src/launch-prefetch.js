// A classic script that runs before the app's code has even loaded, and asks what its launch
// needs from outside: the catalogue of the browser's language (app/catalogue-fetch.ts takes the
// request over) and whether the identity provider keeps a signed-in user from an earlier run
// (core/stored-session.ts). Both answer in a few milliseconds while the main thread is free,
// and only much later once the app's code keeps it busy.
(() => {
  // As languageForDeviceTag: any tag that mentions Portuguese gets the Brazilian dictionary.
  const language = (navigator.language ?? '').toLowerCase().includes('pt') ? 'pt-br' : 'en';
  // XMLHttpRequest, not fetch: Chromium hands a fetched body over only once the busy start-up
  // has left the main thread free, often after the start screen has shown its keys.
  const catalogue = new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', `./assets/i18n/${language}.json`);
    request.responseType = 'json';
    request.onload = () => {
      const ok = request.status >= 200 && request.status < 300 && request.response !== null;
      if (ok) resolve(request.response);
      else reject(new Error(`catalogue ${language}: ${request.status}`));
    };
    request.onerror = () => reject(new Error(`catalogue ${language}: no answer`));
    request.send();
  });
  // Its failure is the app's to see: it asks again.
  catalogue.catch(() => undefined);
  globalThis.casmoraCataloguePrefetch = { language, catalogue };

  // Where the provider's web persistence keeps its user: IndexedDB first, else localStorage
  // (core/firebase-auth.ts configures both), each under a key with this prefix.
  const USER_KEY_PREFIX = 'firebase:authUser:';
  const DATABASE = 'firebaseLocalStorageDb';
  const STORE = 'firebaseLocalStorage';
  // A storage that has not answered by then may hold a user.
  const PATIENCE_MS = 1000;

  const isUserKey = (key) => typeof key === 'string' && key.startsWith(USER_KEY_PREFIX);

  function inLocalStorage() {
    for (let i = 0; i < localStorage.length; i++) if (isUserKey(localStorage.key(i))) return true;
    return false;
  }

  /** @param {(stored: boolean) => void} resolve */
  function readKeys(resolve) {
    const request = indexedDB.open(DATABASE);
    let absent = false;
    // No database yet, so nobody signed in here. The abort leaves none behind: the SDK creates
    // its own, with its store, when it first opens it.
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onerror = () => resolve(!absent);
    request.onsuccess = () => {
      const database = request.result;
      try {
        const keys = database.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys();
        keys.onsuccess = () => resolve(keys.result.some(isUserKey));
        keys.onerror = () => resolve(true);
      } catch {
        resolve(true);
      } finally {
        // Closed once its reads are done: the SDK's own connection never waits for it.
        database.close();
      }
    };
  }

  /** @returns {Promise<boolean>} */
  function inDatabase() {
    return new Promise((resolve) => {
      setTimeout(() => resolve(true), PATIENCE_MS);
      // The list of databases comes quicker than the open of one that is not there.
      if (typeof indexedDB.databases !== 'function') return readKeys(resolve);
      indexedDB.databases().then(
        (all) => (all.some(({ name }) => name === DATABASE) ? readKeys(resolve) : resolve(false)),
        () => resolve(true),
      );
    });
  }

  /**
   * Whether a signed-in user may be stored. Only storage seen to hold no user answers false;
   * any doubt answers true.
   * @returns {Promise<boolean>}
   */
  async function lookForStoredUser() {
    try {
      return inLocalStorage() || (await inDatabase());
    } catch {
      return true;
    }
  }

  globalThis.casmoraLookForStoredUser = lookForStoredUser;
  globalThis.casmoraStoredSession = lookForStoredUser();
})();
