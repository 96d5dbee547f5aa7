/*
 * Drives creating, listing and deleting notes through requests to one app shared by the whole
 * file, and reads the notes table directly to show that a refused request changed nothing. The
 * helpers `post`, `list` and `remove` hand back the raw response so a refusal can be asserted,
 * while `posted` and `page` insist on success and return the parsed body. Tests build their own
 * houses, or one per block, because the database is shared. Snapshots of the whole table before
 * and after a request hold only while no other test writes to it.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { HouseRecord, NoteBatch, NoteRecord } from '@casmora/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { notes } from '../db/schema.js';
import { notesRepository } from '../repositories/notes.js';
import {
  admit,
  askToEnter,
  build,
  call,
  foundHouse,
  neighbourhood,
  type Neighbourhood,
  resident,
  type Resident,
  type Caller,
  signUp,
  tokenOf,
} from '../../test/helper.js';
import { NOTE_PAGE_SIZE } from './note.js';

/**
 * Assigned in `beforeAll`, so only code that runs inside a test or hook may read it; the case
 * tables, built while tests are collected, would find it undefined.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

/**
 * Creation takes the author as a whole record, unlike deletion, which takes only the user's id.
 */
const post = (who: Resident, house: HouseRecord, content: string) =>
  call(app, who.token, 'POST', '/note/v1/create', { house: house.id, user: who.record, note: content });

/**
 * For setting up notes a test depends on. The response body is passed to `expect` as its message,
 * so an unexpected status shows the server's error text.
 */
async function posted(who: Resident, house: HouseRecord, content: string): Promise<NoteRecord> {
  const response = await post(who, house, content);
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

/**
 * The cursor goes into the path as it is, so a caller passing characters that are special in a URL
 * must encode them first.
 */
const list = (who: Resident, house: HouseRecord, cursor: string) =>
  call(app, who.token, 'GET', `/note/v1/list/${house.id}/${cursor}`);

async function page(who: Resident, house: HouseRecord, cursor: string): Promise<NoteBatch> {
  const response = await list(who, house, cursor);
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/** Every page from the first, up to and including the first empty one. */
async function allPages(who: Resident, house: HouseRecord): Promise<NoteBatch[]> {
  const pages = [await page(who, house, 'null')];
  // Each request carries the cursor of the page before, and the empty page is pushed too. With 45
  // notes this gives pages of 20, 20, 5 and 0. The loop ends only because reading past the last
  // note answers an empty page.
  while (pages.at(-1)!.notes.length > 0) pages.push(await page(who, house, pages.at(-1)!.cursor));
  return pages;
}

const remove = (who: Resident, house: HouseRecord, note: NoteRecord) =>
  call(app, who.token, 'POST', '/note/v1/delete', { house: house.id, user: who.record.id, note });

/**
 * Ordered by id because a query without an order may return rows in any sequence, and two
 * snapshots of an unchanged table could then differ.
 */
const allNotes = () => app.db.select().from(notes).orderBy(notes.id);

/** A house of its own with an administrator and two plain members, so that tests do not share boards. */
async function houseOfFour() {
  // The accounts do not depend on each other, so they are created together; the house has to wait
  // for its administrator.
  const [administrator, member, otherMember] = await Promise.all([
    resident(app, 'Ana Admin'),
    resident(app, 'Beto Member'),
    resident(app, 'Cris Member'),
  ]);
  const house = await foundHouse(app, administrator, 'Casa dos Recados');
  // Asking comes before admitting for each newcomer, since the administrator admits somebody who
  // has already asked to enter.
  for (const newcomer of [member, otherMember]) {
    await askToEnter(app, newcomer, house);
    await admit(app, administrator, newcomer);
  }
  return { house, administrator, member, otherMember };
}

// Refusals by access are the access matrix's; here, what the route's own rules answer to whoever
// may call it, and what that changes.
describe('what each caller the access allows gets, and what it changes', () => {
  // An outcome without `then` is treated as a refusal: the test expects an error body and an
  // unchanged table. A success therefore needs a `then`, or it would fail on those checks.
  type Outcome = { status: number; then?: (n: Neighbourhood, response: LightMyRequestResponse) => Promise<void> };
  const refused = (status: number): Outcome => ({ status });
  // Picks the record a caller names as itself, so that the check on the named user passes and the
  // outcome depends on the caller's role. A caller with no entry in the table sends the
  // administrator's record, which keeps the body well formed.
  const recordOf = (caller: Caller, n: Neighbourhood) =>
    ({
      'in no house': n.homeless,
      'member of another house': n.otherHouse,
      applicant: n.applicant,
      member: n.member,
      administrator: n.administrator,
    })[caller as string]?.record ?? n.administrator.record;

  // The note each case may delete: written by the second administrator.
  const notes_ = new WeakMap<Neighbourhood, NoteRecord>();
  // The author is neither of the callers tested below. The member is thus refused as a non-author,
  // and the administrator succeeds by role alone. Keying by neighbourhood lets `send` and `then`
  // find the note of their own case.
  const prepare = async (n: Neighbourhood) => {
    notes_.set(n, await posted(n.coAdministrator, n.house, 'a note of Bia'));
  };

  const createdBy = (author: 'member' | 'administrator'): Outcome => ({
    status: 201,
    // The expected author is the resident's record with the membership fields laid over it; keys
    // after the spread win, so `admin` follows the role and not what the record held.
    then: async (n, response) => {
      expect(response.json()).toEqual({
        id: expect.any(Number),
        user: {
          ...n[author].record,
          admin: author === 'administrator',
          activated: true,
          admitedDate: expect.any(String),
        },
        noteDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        content: 'Olá, casa!',
      });
      // Read back by the member whoever wrote it. The new note is at index 0, ahead of the one
      // `prepare` posted, because the list runs newest first.
      const first = await page(n.member, n.house, 'null');
      expect(first.notes[0]).toEqual(response.json());
    },
  });
  const listed: Outcome = {
    status: 200,
    // The prepared note is the only one on the board, so the whole page can be compared.
    then: async (n, response) => {
      const batch: NoteBatch = response.json();
      expect(batch.notes).toEqual([notes_.get(n)]);
      expect(batch.cursor).toEqual(expect.any(String));
    },
  };
  const deleted: Outcome = {
    status: 200,
    then: async (n, response) => {
      expect(response.json()).toEqual({ ok: true });
      // An empty board is the right result because the prepared note was the only one there.
      expect((await page(n.member, n.house, 'null')).notes).toEqual([]);
    },
  };

  const endpoints: {
    endpoint: string;
    send: (n: Neighbourhood, caller: Caller) => ReturnType<typeof call>;
    /**
     * Only the callers listed here are run, since the tests are generated from these keys.
     */
    outcomes: Partial<Record<Caller, Outcome>>;
  }[] = [
    {
      endpoint: 'POST /note/v1/create',
      send: (n, caller) =>
        call(app, tokenOf(caller, n), 'POST', '/note/v1/create', {
          house: n.house.id,
          user: recordOf(caller, n),
          note: 'Olá, casa!',
        }),
      outcomes: { member: createdBy('member'), administrator: createdBy('administrator') },
    },
    {
      endpoint: 'GET /note/v1/list/:house/:cursor',
      send: (n, caller) => call(app, tokenOf(caller, n), 'GET', `/note/v1/list/${n.house.id}/null`),
      outcomes: { member: listed, administrator: listed },
    },
    {
      endpoint: 'POST /note/v1/delete',
      // Sends the caller's own id, so a 403 comes from the rule on who may delete and not from a
      // mismatched user.
      send: (n, caller) =>
        call(app, tokenOf(caller, n), 'POST', '/note/v1/delete', {
          house: n.house.id,
          user: recordOf(caller, n).id,
          note: notes_.get(n),
        }),
      // The member is neither its author nor an administrator.
      outcomes: { member: refused(403), administrator: deleted },
    },
  ];

  describe.each(endpoints)('$endpoint', ({ send, outcomes }) => {
    test.each(Object.keys(outcomes) as Caller[])('%s', async (caller) => {
      // A new neighbourhood for each case, as one case deletes the note that another expects to
      // find.
      const n = await neighbourhood(app);
      await prepare(n);
      // Taken after `prepare`, so the prepared note is in the snapshot and its loss would be
      // noticed.
      const before = await allNotes();
      const { status, then } = outcomes[caller]!;

      const response = await send(n, caller);

      expect(response.statusCode, response.body).toBe(status);
      // Accepted calls end here; the two checks below apply to refusals.
      if (then) return then(n, response);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await allNotes()).toEqual(before);
    });
  });
});

describe('deleting a note', () => {
  test('its author may, an administrator may, another member may not', async () => {
    const { house, administrator, member, otherMember } = await houseOfFour();
    // Awaited one after another, so the notes are written in a known order.
    const [byMember, byOther, byAdministrator] = [
      await posted(member, house, 'de Beto'),
      await posted(otherMember, house, 'de Cris'),
      await posted(administrator, house, 'de Ana'),
    ];

    // The order matters. The refusals come first, while their notes still exist, and the last
    // attempt repeats a deletion that has already succeeded, which is why it expects 404 instead
    // of 200.
    const attempts = [
      { who: otherMember, note: byMember, status: 403 },
      { who: member, note: byAdministrator, status: 403 },
      { who: member, note: byMember, status: 200 },
      { who: administrator, note: byOther, status: 200 },
      { who: administrator, note: byMember, status: 404 },
    ];
    for (const { who, note, status } of attempts) {
      const response = await remove(who, house, note);
      expect(response.statusCode, `${who.record.name} deletes "${note.content}"`).toBe(status);
    }
    // Of the three notes only Ana's is left: the attempt on it was refused and the other two were
    // deleted.
    expect((await page(member, house, 'null')).notes).toEqual([byAdministrator]);
  });

  test('a note of another house is not found there, even by its administrator: 404, nothing deleted', async () => {
    const ours = await houseOfFour();
    const theirs = await houseOfFour();
    const note = await posted(theirs.member, theirs.house, 'not yours');
    const before = await allNotes();

    // The caller administers the house she names, so access lets her through. It is the lookup
    // within that house that misses the note, hence 404 and not 403.
    const response = await remove(ours.administrator, ours.house, note);

    expect(response.statusCode).toBe(404);
    expect(await allNotes()).toEqual(before);
  });

  // Each `body` takes a valid request and spoils one part. The caller is both author and
  // administrator, so nothing but the spoiled part can explain the refusal.
  test.each([
    { what: 'a user id that is not the caller’s', body: (n: Body) => ({ ...n, user: n.user + 1 }), status: 403 },
    { what: 'no note', body: ({ house, user }: Body) => ({ house, user }), status: 400 },
    { what: 'a note without an id', body: (n: Body) => ({ ...n, note: { content: 'x' } }), status: 400 },
    { what: 'a note id as text', body: (n: Body) => ({ ...n, note: { id: String(n.note.id) } }), status: 400 },
  ])('$what: $status, nothing deleted', async ({ body, status }) => {
    const { house, administrator } = await houseOfFour();
    const note = await posted(administrator, house, 'stays');
    // The snapshot includes the note under threat, so the comparison at the end fails if it was
    // deleted in spite of the status.
    const before = await allNotes();

    const response = await call(app, administrator.token, 'POST', '/note/v1/delete', body({
      house: house.id,
      user: administrator.record.id,
      note,
    }));

    expect(response.statusCode, response.body).toBe(status);
    expect(await allNotes()).toEqual(before);
  });
  type Body = { house: number; user: number; note: NoteRecord };
});

describe('what a note holds', () => {
  // Shared by the tests of this block, which keep adding notes to it. They look only at the newest
  // note or compare snapshots, and must not assume an empty board.
  let board: Awaited<ReturnType<typeof houseOfFour>>;
  beforeAll(async () => {
    board = await houseOfFour();
  });

  // The last two cases fix how length is counted. One emoji of this kind takes two UTF-16 units,
  // so 2000 of them have a JavaScript length of 4000 and are still accepted: the limit of 2000 is
  // in code points.
  test.each([
    { what: 'surrounding and inner spaces', content: '  two  spaces  ' },
    { what: 'spaces only', content: '   ' },
    { what: 'one character', content: '.' },
    { what: 'emoji and accents', content: 'Festa 🎉 na república às 20h 👨‍👩‍👧' },
    { what: 'HTML', content: '<script>alert("x")</script><b>&amp;</b>' },
    { what: 'SQL-like text', content: "'); delete from notes; -- \\ % _" },
    { what: 'several lines and a tab', content: 'linha 1\nlinha 2\r\n\tfim' },
    { what: '2000 characters', content: 'x'.repeat(2000) },
    { what: '2000 emoji (4000 UTF-16 units)', content: '😀'.repeat(2000) },
  ])('$what: kept exactly as sent', async ({ content }) => {
    const created = await posted(board.member, board.house, content);
    expect(created.content).toBe(content);
    // Another member reads it, so the content is checked as the rest of the house receives it.
    expect((await page(board.otherMember, board.house, 'null')).notes[0]).toEqual(created);
    // The row is read directly as well, since an alteration on writing that was undone on reading
    // would not show in the responses.
    const [row] = await app.db.select().from(notes).where(eq(notes.id, created.id));
    expect(row.content).toBe(content);
  });

  // The two long cases are one character over the limit, whichever way the units fall. In the last
  // case JSON drops a key whose value is undefined, so the request has no `note` at all.
  test.each([
    { what: 'empty', note: '' },
    { what: '2001 characters', note: 'x'.repeat(2001) },
    { what: '2001 emoji', note: '😀'.repeat(2001) },
    { what: 'a NUL', note: 'a\u0000b' },
    { what: 'an unpaired surrogate', note: 'a\uD800b' },
    { what: 'a number', note: 12 },
    { what: 'null', note: null },
    { what: 'no note', note: undefined },
  ])('$what: 400, nothing written', async ({ note }) => {
    const before = await allNotes();
    const response = await call(app, board.member.token, 'POST', '/note/v1/create', {
      house: board.house.id,
      user: board.member.record,
      note,
    });
    expect(response.statusCode, response.body).toBe(400);
    // The message has to mention the field, so a 400 caused by some other part of the body does
    // not pass.
    expect(response.json()).toEqual({ error: expect.stringContaining('note') });
    expect(await allNotes()).toEqual(before);
  });

  test("an author that is not the caller: 403, nothing written", async () => {
    const before = await allNotes();
    // The token, house and note are all valid and the named author lives in the same house; only
    // the mismatch between author and caller is left to refuse.
    const response = await call(app, board.member.token, 'POST', '/note/v1/create', {
      house: board.house.id,
      user: board.otherMember.record,
      note: 'in the name of Cris',
    });
    expect(response.statusCode).toBe(403);
    expect(await allNotes()).toEqual(before);
  });

  test("the author's name, picture and role travel with every note", async () => {
    const account = await signUp();
    // Goes through the sign-up route by hand because this test needs a picture on the account.
    const created = await call(app, account.idToken, 'POST', '/user/v1/create', {
      name: 'Duda Foto',
      email: account.email,
      imageLink: 'https://example.com/duda.png',
    });
    // Put together from its parts so the helpers that take a `Resident` accept this account too.
    const duda: Resident = { account, token: account.idToken, record: created.json() };
    await askToEnter(app, duda, board.house);
    await admit(app, board.administrator, duda);

    const note = await posted(duda, board.house, 'com foto');

    // Compares only the fields named here; others, such as the admission date, may be present.
    expect(note.user).toMatchObject({
      id: duda.record.id,
      name: 'Duda Foto',
      imageLink: 'https://example.com/duda.png',
      admin: false,
      activated: true,
    });
  });
});

describe('pages', () => {
  test('45 notes: newest first in pages of 20, 20 and 5, then empty pages that keep the cursor', async () => {
    const { house, administrator, member } = await houseOfFour();
    const written: NoteRecord[] = [];
    // Odd numbers are the member's and even ones the administrator's, so pages mix authors. Each
    // post is awaited, which makes the order of writing the order expected back.
    for (let i = 1; i <= 45; i++) written.push(await posted(i % 2 ? member : administrator, house, `note ${i}`));

    const pages = await allPages(member, house);

    expect(pages.map((batch) => batch.notes.length)).toEqual([20, 20, 5, 0]);
    // `reverse` turns `written` around in place, from oldest first to newest first; it is not used
    // again afterwards.
    expect(pages.flatMap((batch) => batch.notes)).toEqual(written.reverse());
    // Asking again from the end must give the same answer. The empty page echoes the cursor it was
    // sent, which is why the third and fourth pages carry the same one.
    const again = await page(member, house, pages.at(-1)!.cursor);
    expect(again).toEqual({ notes: [], cursor: pages.at(-1)!.cursor });
    expect(pages[2].cursor).toBe(pages[3].cursor);
  });

  // A cursor marks a place among the notes and not a count to skip. Skipping 20 after three new
  // notes arrived would bring old 13, old 12 and old 11 back at the top of the second page.
  test('notes written meanwhile never shift the pages being read: they lead the next first page', async () => {
    const { house, administrator, member } = await houseOfFour();
    for (let i = 1; i <= 30; i++) await posted(member, house, `old ${i}`);

    const first = await page(member, house, 'null');
    const fresh = [];
    for (let i = 1; i <= 3; i++) fresh.push(await posted(administrator, house, `new ${i}`));
    const second = await page(member, house, first.cursor);
    const third = await page(member, house, second.cursor);

    // The first page runs from old 30 down to old 11, and the second from old 10 down to old 1.
    expect(first.notes.map((note) => note.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `old ${30 - i}`),
    );
    expect(second.notes.map((note) => note.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `old ${10 - i}`),
    );
    expect(third.notes).toEqual([]);
    const restart = await page(member, house, 'null');
    expect(restart.notes.slice(0, 4).map((note) => note.content)).toEqual(['new 3', 'new 2', 'new 1', 'old 30']);
  });

  test('notes of one instant are paged by id, none twice, none left out', async () => {
    const { house, administrator, member } = await houseOfFour();
    const sameInstant = new Date('2024-03-05T15:07:00.000Z');
    const repository = notesRepository(app.db);
    // Five more than a page, so the boundary falls between notes with equal dates. If the cursor
    // used the date alone, notes at that boundary could be repeated or lost.
    for (let i = 0; i < NOTE_PAGE_SIZE + 5; i++) {
      const note = await repository.create({ houseId: house.id, userId: administrator.record.id, content: `n${i}` });
      // The date is overwritten after creation, as `create` is given none.
      await app.db.update(notes).set({ noteDate: sameInstant }).where(eq(notes.id, note.id));
    }

    const seen = (await allPages(member, house)).flatMap((batch) => batch.notes);

    // With a page of 20 there are 25 notes, expected from n24 down to n0, so equal dates fall back
    // to the highest id first.
    expect(seen.map((note) => note.content)).toEqual(
      Array.from({ length: NOTE_PAGE_SIZE + 5 }, (_, i) => `n${NOTE_PAGE_SIZE + 4 - i}`),
    );
    expect(seen[0].noteDate).toBe('2024-03-05T15:07:00.000Z');
  });

  test("a house's board shows only its own notes", async () => {
    const ours = await houseOfFour();
    const theirs = await houseOfFour();
    // Written before the other note, so a list that ignored the house would return both.
    await posted(theirs.member, theirs.house, 'elsewhere');
    const mine = await posted(ours.member, ours.house, 'here');

    expect((await page(ours.otherMember, ours.house, 'null')).notes).toEqual([mine]);
  });

  // Encodes a chosen text without padding, so a case can get past the outer encoding and test what
  // is inside.
  const cursorOf = (text: string) => Buffer.from(text).toString('base64url');
  // The figures sit just outside different limits. The id 9999999999 exceeds a 32-bit integer,
  // whose maximum is 2147483647. The time 9000000000000000 exceeds 8640000000000000, the last
  // millisecond a JavaScript date can hold. The time 253402300800000 is a valid date, but it is
  // the first instant of the year 10000.
  test.each([
    { what: 'not a cursor', cursor: 'abc' },
    { what: 'an empty cursor', cursor: '' },
    { what: 'three parts', cursor: '1.2.3' },
    { what: 'a negative time', cursor: cursorOf('NOTES -1 5') },
    { what: 'a zero id', cursor: cursorOf('NOTES 1710000000000 0') },
    { what: 'an id past any record', cursor: cursorOf('NOTES 1710000000000 9999999999') },
    { what: 'a time past any date', cursor: cursorOf('NOTES 9000000000000000 1') },
    { what: 'a time past the year 9999', cursor: cursorOf('NOTES 253402300800000 1') },
    { what: 'too many digits', cursor: cursorOf('NOTES 12345678901234567 1') },
    { what: 'a time and no id', cursor: cursorOf('NOTES 1710000000000') },
    { what: "another list's cursor", cursor: cursorOf('LAST 2024-03-20 1') },
    { what: 'base64 padding', cursor: `${cursorOf('NOTES 1710000000000 1')}=` },
    { what: '"NULL" in capitals', cursor: 'NULL' },
    { what: 'SQL', cursor: encodeURIComponent("1.1' or '1'='1") },
    { what: 'a JSON object', cursor: encodeURIComponent('{"id":1}') },
  ])('a forged cursor, $what: 400 with a JSON error', async ({ cursor }) => {
    const { house, member } = await houseOfFour();
    const response = await list(member, house, cursor);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  test('a forged cursor from outside the house: 403, as any list of that house', async () => {
    const { house } = await houseOfFour();
    const outsider = await resident(app, 'Dani Outsider');
    // This same cursor gives a member 400. The outsider gets 403, so access is settled before the
    // cursor can decide the answer.
    const response = await list(outsider, house, 'NULL');
    expect(response.statusCode, response.body).toBe(403);
  });

  // The two large ids fall on either side of the 32-bit maximum, 2147483647. The first is above it
  // and is refused as malformed; the second fits, and is refused only because the caller does not
  // belong there.
  test.each([
    { what: 'a house id of letters', url: '/note/v1/list/abc/null', status: 400 },
    { what: 'a house id past any record', url: '/note/v1/list/99999999999/null', status: 400 },
    { what: 'a house that is not the caller’s', url: '/note/v1/list/2000000000/null', status: 403 },
  ])('$what: $status', async ({ url, status }) => {
    const { member } = await houseOfFour();
    const response = await call(app, member.token, 'GET', url);
    expect(response.statusCode, response.body).toBe(status);
  });
});
