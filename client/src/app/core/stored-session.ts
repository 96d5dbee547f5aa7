// No imports: session-prefetch.ts starts it before any other code of the app.

// Where the identity provider's web persistence keeps its signed-in user: IndexedDB first, else
// localStorage (firebase-auth.ts configures both), each under a key with this prefix.
const USER_KEY_PREFIX = 'firebase:authUser:';
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';
// A storage that has not answered by then may hold a user.
const PATIENCE_MS = 1000;

let looked: Promise<boolean> | undefined;

/** `lookForStoredUser`, once per launch. */
export function sessionMayBeStored(): Promise<boolean> {
  looked ??= lookForStoredUser();
  return looked;
}

/**
 * Whether a signed-in user may be stored from an earlier run, read without loading the identity
 * provider's SDK. Only storage seen to hold no user answers false; any doubt answers true.
 */
export async function lookForStoredUser(): Promise<boolean> {
  try {
    if (inLocalStorage()) return true;
    return await inDatabase();
  } catch {
    return true;
  }
}

function inLocalStorage(): boolean {
  for (let i = 0; i < localStorage.length; i++) {
    if (localStorage.key(i)?.startsWith(USER_KEY_PREFIX)) return true;
  }
  return false;
}

function inDatabase(): Promise<boolean> {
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

function readKeys(resolve: (stored: boolean) => void): void {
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

function isUserKey(key: IDBValidKey): boolean {
  return typeof key === 'string' && key.startsWith(USER_KEY_PREFIX);
}
