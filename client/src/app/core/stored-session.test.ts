// The classic script that index.html runs before the app: it leaves its look on the page.
import '../../launch-prefetch.js';

/**
 * Imports are evaluated before this line, so the script has already put its function on
 * globalThis.
 */
const lookForStoredUser = (globalThis as { casmoraLookForStoredUser?: () => Promise<boolean> })
  .casmoraLookForStoredUser!;

const USER_KEY = 'firebase:authUser:demo-key:[DEFAULT]';

/** What the browser's IndexedDB answers to the open of the provider's database. */
type Database = 'absent' | 'failing' | 'silent' | 'without store' | string[];

/**
 * An IndexedDB that answers one open the way `database` says, recording what the caller did;
 * with `listed`, one that also lists its databases' names.
 */
function fakeIndexedDb(database: Database, listed?: string[]) {
  // Returned at once and changed later by the callbacks, so a test reads it after the look has
  // answered.
  const done = { aborted: false, closed: false, opened: false };
  const open = () => {
    done.opened = true;
    const request: Record<string, unknown> = {};
    // Events fire in a later task because the caller can only attach its handlers once open has
    // returned the request.
    setTimeout(() => {
      const fire = (name: string) => (request[name] as (() => void) | undefined)?.();
      // No event ever fires, which leaves the caller to its own time limit.
      if (database === 'silent') return;
      if (database === 'failing') return fire('onerror');
      // Opening a missing database starts creating it, so the upgrade event comes first. The
      // transaction offered there lets the caller abort the creation, and the open then ends in an
      // error.
      if (database === 'absent') {
        request['transaction'] = { abort: () => (done.aborted = true) };
        fire('onupgradeneeded');
        return fire('onerror');
      }
      request['result'] = {
        close: () => (done.closed = true),
        transaction: () => {
          // A real database throws the same way when a transaction names a store it does not have.
          if (database === 'without store') throw new DOMException('no store', 'NotFoundError');
          const keys: Record<string, unknown> = { result: database };
          // The keys arrive a task later as well, after the caller has set onsuccess on the
          // returned request.
          setTimeout(() => (keys['onsuccess'] as () => void)());
          return { objectStore: () => ({ getAllKeys: () => keys }) };
        },
      };
      fire('onsuccess');
    });
    return request;
  };
  // Without a list, databases stays undefined, as in a browser that cannot list them. An empty
  // array is truthy, so it still gives a function, one that lists nothing.
  const databases = listed && (async () => listed.map((name) => ({ name, version: 1 })));
  vi.stubGlobal('indexedDB', { open, databases });
  return done;
}

describe('the stored-session look', () => {
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Only a database that is missing, or readable and without the user's key, gives false. A failed
  // open or a missing store proves nothing, so the answer stays true. The key
  // firebase:persistence:x shows that the firebase prefix alone does not count as a user.
  it.each<{ where: string; database: Database; stored: boolean }>([
    { where: 'no database yet', database: 'absent', stored: false },
    { where: 'a database without the user', database: ['firebase:persistence:x'], stored: false },
    { where: 'a database with the user', database: ['other', USER_KEY], stored: true },
    { where: 'a database that fails to open', database: 'failing', stored: true },
    { where: 'a database without its store', database: 'without store', stored: true },
  ])('answers $stored for $where', async ({ database, stored }) => {
    const done = fakeIndexedDb(database);
    expect(await lookForStoredUser()).toBe(stored);
    // A database that was not there is not left behind, empty, for the provider to stumble on.
    expect(done.aborted).toBe(database === 'absent');
    if (Array.isArray(database)) expect(done.closed).toBe(true);
  });

  it.each([
    { listed: [], stored: false, opened: false },
    { listed: ['other', 'firebaseLocalStorageDb'], stored: true, opened: true },
  ])(
    'looks into the database only when the browser lists it: $listed',
    async ({ listed, stored, opened }) => {
      // The user's key is in the database in both cases, so a false answer can only come from the
      // list.
      const done = fakeIndexedDb([USER_KEY], listed);
      expect(await lookForStoredUser()).toBe(stored);
      expect(done.opened).toBe(opened);
    },
  );

  it('answers true for a user kept in localStorage, or when no storage can be read', async () => {
    // With the database absent, only the localStorage entry can make the first answer true.
    fakeIndexedDb('absent');
    localStorage.setItem(USER_KEY, '{}');
    expect(await lookForStoredUser()).toBe(true);
    localStorage.clear();
    // With localStorage emptied and no IndexedDB at all, the look cannot rule a user out.
    vi.stubGlobal('indexedDB', undefined);
    expect(await lookForStoredUser()).toBe(true);
  });

  it('answers true when the database does not answer in time', async () => {
    // Faked before the look starts, so that its time limit runs on the clock advanced below; it
    // must give up within 1000 ms.
    vi.useFakeTimers();
    fakeIndexedDb('silent');
    const answer = lookForStoredUser();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe(true);
  });
});
