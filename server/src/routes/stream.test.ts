/*
 * Tests the live streams end to end: who may open one, which changes reach it, when it closes and
 * how many may be open. Most tests share one listening server and one neighbourhood of houses,
 * while those that need an exact record of changes or other limits found their own house or build
 * their own server. The usual course is to open a stream, wait for its `ready`, make a write
 * through `call` and read the next matching message. To show that something was not announced, a
 * test makes a later write that is, then looks at what the stream received up to it.
 */
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { housesRepository } from '../repositories/houses.js';
import {
  build,
  call,
  type Caller,
  foundHouse,
  neighbourhood,
  type Neighbourhood,
  resident,
  tokenOf,
} from '../../test/helper.js';
import { isEvent, type OpenStream, openStream, type StreamMessage } from '../../test/streams.js';

let app: FastifyInstance;
let base: string;
let n: Neighbourhood;
/**
 * Holds streams of all servers used here, including those a test has closed itself, so `close`
 * must bear being called twice.
 */
const opened: OpenStream[] = [];

beforeAll(async () => {
  app = await build();
  // Port 0 lets the system choose a free port; `listen` returns the address that `open` puts
  // before its paths.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  n = await neighbourhood(app);
});
afterAll(async () => {
  // The clients let go first, so that the server does not close with these connections still open.
  for (const stream of opened) stream.close();
  await app.close();
});

/**
 * The default for `url` is evaluated at each call, after `beforeAll` has set `base`. Tests with a
 * server of their own must pass its address, or they would reach the shared one.
 */
async function open(path: string, token: string | undefined, url = base) {
  const stream = await openStream(`${url}${path}`, token);
  opened.push(stream);
  return stream;
}
/**
 * Without a house it names the neighbourhood's main one, whoever the token belongs to; that is how
 * outsiders are tried against it.
 */
const houseStream = (token: string | undefined, house = n.house.id) => open(`/house/v1/stream/${house}`, token);
const isChange = isEvent('change');
/**
 * The change itself: a write answered just before a stream opened may still be heard on it (the
 * database hands the notice on after the commit), so tests of a new house wait for theirs by name.
 */
const changeOf = (data: object) => (message: StreamMessage) => isChange(message) && isDeepStrictEqual(message.data, data);

/** A stream said ready: changes from now on reach it. */
async function ready(stream: Promise<OpenStream>) {
  // Takes the promise itself, so calls nest and can run side by side in `Promise.all`. The refusal
  // is given as the assertion's message, to show why a stream did not open. Reading `ready` here
  // also takes it out of the way of later `next` calls.
  const live = await stream;
  expect(live.status, JSON.stringify(live.refusal)).toBe(200);
  await live.next(isEvent('ready'));
  return live;
}

describe('who may open a stream', () => {
  // A caller whose token does not hold gets 401; one who is identified but is not a member of this
  // house gets 403. An applicant counts as not yet a member.
  const houseCases: [Caller, number][] = [
    ['no token', 401],
    ['malformed token', 401],
    ['expired token', 401],
    ['no user record', 403],
    ['in no house', 403],
    ['member of another house', 403],
    ['applicant', 403],
    ['member', 200],
    ['administrator', 200],
  ];
  test.each(houseCases)("the house's stream, as %s: %i", async (caller, status) => {
    const stream = await houseStream(tokenOf(caller, n));
    expect(stream.status).toBe(status);
    if (status === 200) {
      expect(stream.headers.get('content-type')).toBe('text/event-stream');
      expect(stream.headers.get('cache-control')).toBe('no-cache');
      expect(stream.headers.get('x-accel-buffering')).toBe('no');
      // `next` without a condition takes the very first message, so this also checks that nothing
      // is sent before `ready`.
      expect(await stream.next()).toEqual({ event: 'ready', data: {} });
      stream.close();
    } else {
      expect(stream.refusal).toEqual({ error: expect.any(String) });
    }
  });

  test("a member naming another house's stream is refused", async () => {
    // The token is a valid member's, so only the house named in the path can cause the refusal.
    const stream = await houseStream(n.member.token, n.otherHouseRecord.id);
    expect(stream.status).toBe(403);
  });

  // This stream needs a user record but no house. Someone without a house or still applying may
  // therefore open it, and a missing record is a 404 here where the house's stream answers 403.
  const userCases: [Caller, number][] = [
    ['no token', 401],
    ['no user record', 404],
    ['in no house', 200],
    ['applicant', 200],
    ['member', 200],
  ];
  test.each(userCases)("the user's own stream, as %s: %i", async (caller, status) => {
    const stream = await open('/user/v1/stream', tokenOf(caller, n));
    expect(stream.status).toBe(status);
    if (status === 200) {
      expect(await stream.next()).toEqual({ event: 'ready', data: {} });
      stream.close();
    }
  });
});

describe("the house's changes reach its members' streams", () => {
  // Each row gives a write and the domain it should announce. `noId` marks the budget, whose
  // change touches no single record and is announced as `movimentations` without an id.
  test.each([
    {
      what: 'a note',
      write: () => call(app, n.member.token, 'POST', '/note/v1/create', { house: n.house.id, user: n.member.record, note: 'Oi' }),
      domains: ['notes'],
    },
    {
      what: 'an event',
      write: () =>
        call(app, n.member.token, 'POST', '/event/v1/create', {
          house: n.house.id,
          user: n.member.record.id,
          event: { name: 'Faxina', dateFrom: '2024-03-20', dateTo: '2024-03-20', type: 'CLEANING' },
        }),
      domains: ['schedule'],
    },
    {
      what: 'a movimentation',
      write: () =>
        call(app, n.administrator.token, 'POST', '/movimentation/v1/create', {
          house: n.house.id,
          user: n.administrator.record.id,
          movimentation: { description: 'Luz', value: 10, date: '2024-03-20', type: 'OUT' },
        }),
      domains: ['movimentations'],
    },
    {
      what: 'the budget',
      write: () =>
        call(app, n.administrator.token, 'POST', '/house/v1/budget/change', {
          house: n.house.id,
          budget: { totalValue: 1000, safetyValue: 100 },
        }),
      domains: ['movimentations'],
      noId: true,
    },
    {
      what: 'a shopping item',
      write: () =>
        call(app, n.member.token, 'POST', '/shopping/v1/save', { house: n.house.id, shoppingItem: { name: 'Pão', qtd: 1 } }),
      domains: ['shopping'],
    },
  ])('$what', async ({ write, domains, noId }) => {
    // All three must be ready before the write, since a stream hears only what is announced after
    // it has subscribed.
    const [member, administrator, stranger] = await Promise.all([
      ready(houseStream(n.member.token)),
      ready(houseStream(n.administrator.token)),
      ready(houseStream(n.otherHouse.token, n.otherHouseRecord.id)),
    ]);
    const answer = await write();
    expect(answer.statusCode, answer.body).toBeLessThan(300);
    // A note answered with id 12 is expected as { domain: 'notes', id: 12 }, the budget as {
    // domain: 'movimentations' } alone. The comparison with `toEqual` means that nothing else,
    // such as the record's contents, may come along.
    const change = { domain: domains[0], ...(noId ? {} : { id: answer.json().id }) };
    for (const stream of [member, administrator]) expect((await stream.next(isChange)).data).toEqual(change);
    // The other house's stream heard nothing of it: the next it hears is its own house's note.
    await call(app, n.otherHouse.token, 'POST', '/note/v1/create', { house: n.otherHouseRecord.id, user: n.otherHouse.record, note: 'x' });
    expect((await stranger.next(isChange)).data).toMatchObject({ domain: 'notes' });
    for (const stream of [member, administrator, stranger]) stream.close();
  });

  test('a confirmed purchase announces the list and the movimentations', async () => {
    const stream = await ready(houseStream(n.member.token));
    const item = await call(app, n.member.token, 'POST', '/shopping/v1/save', { house: n.house.id, shoppingItem: { name: 'Leite', qtd: 2 } });
    // Reading the save's own change first leaves the next two messages to the purchase.
    expect((await stream.next(isChange)).data).toEqual({ domain: 'shopping', id: item.json().id });
    const purchase = await call(app, n.member.token, 'POST', '/shopping/v1/confirm', {
      house: n.house.id,
      user: n.member.record.id,
      name: 'Mercado',
      value: 12,
      shoppingItemList: [item.json()],
    });
    expect(purchase.statusCode, purchase.body).toBe(201);
    // The two are read one after the other but compared in any order. The list's change has no id,
    // the movimentation's has the id from the answer.
    const next = [(await stream.next(isChange)).data, (await stream.next(isChange)).data];
    expect(next).toEqual(expect.arrayContaining([{ domain: 'shopping' }, { domain: 'movimentations', id: purchase.json().id }]));
    stream.close();
  });

  test('a write refused or rolled back announces nothing', async () => {
    const stream = await ready(houseStream(n.member.token));
    const item = await call(app, n.member.token, 'POST', '/shopping/v1/save', { house: n.house.id, shoppingItem: { name: 'Ovo', qtd: 1 } });
    // A function, so the same confirmation can be sent twice with an identical body.
    const confirm = () =>
      call(app, n.member.token, 'POST', '/shopping/v1/confirm', {
        house: n.house.id,
        user: n.member.record.id,
        name: 'Ovos',
        value: 5,
        shoppingItemList: [item.json()],
      });
    expect((await confirm()).statusCode).toBe(201);
    // Resent: the items are gone, the transaction rolls back with a 409.
    expect((await confirm()).statusCode).toBe(409);
    // The total would overflow: the ledger's transaction fails after its insert.
    const overflow = await call(app, n.administrator.token, 'POST', '/movimentation/v1/create', {
      house: n.house.id,
      user: n.administrator.record.id,
      movimentation: { description: 'Muito', value: 999_999_999_999, date: '2024-03-20', type: 'IN', done: true },
    });
    expect(overflow.statusCode, overflow.body).toBe(400);
    // Serves as an end mark: once its change has arrived, anything announced by the refused writes
    // before it would have arrived too.
    const note = await call(app, n.member.token, 'POST', '/note/v1/create', { house: n.house.id, user: n.member.record, note: 'depois' });
    await stream.next((message) => message.event === 'change' && (message.data as { domain: string }).domain === 'notes');
    const changes = stream.received.filter(isChange).map((message) => message.data);
    // The save accounts for one change, the first confirmation for two and the note for one. The
    // exact list of four leaves no room for one from the 409 or the 400.
    expect(changes).toEqual([
      { domain: 'shopping', id: item.json().id },
      { domain: 'shopping' },
      { domain: 'movimentations', id: expect.any(Number) },
      { domain: 'notes', id: note.json().id },
    ]);
    stream.close();
  });
});

// Uses a new house, so that writes of the other tests cannot appear among the changes compared at
// the end.
test("a load that makes a rule's due months announces them; one that makes none announces nothing", async () => {
  const admin = await resident(app, 'Ana');
  const house = await foundHouse(app, admin, 'Casa Mensal');
  const stream = await ready(houseStream(admin.token, house.id));
  const created = await call(app, admin.token, 'POST', '/movimentation/v1/create', {
    house: house.id,
    user: admin.record.id,
    movimentation: { description: 'Aluguel', value: 10, date: '2024-01-20', type: 'OUT' },
    repeat: { dayOfMonth: 20 },
  });
  expect(created.statusCode, created.body).toBe(201);
  // The first load makes the months that have fallen due since the rule's start in January 2024;
  // the second finds them made. Only one change between the creation and the note is therefore
  // expected, without an id because it covers several records.
  for (let load = 0; load < 2; load++) {
    expect((await call(app, admin.token, 'GET', `/movimentation/v1/load/${house.id}`)).statusCode).toBe(200);
  }
  const note = await call(app, admin.token, 'POST', '/note/v1/create', { house: house.id, user: admin.record, note: 'fim' });
  await stream.next((message) => message.event === 'change' && (message.data as { domain: string }).domain === 'notes');
  const changes = stream.received.filter(isChange).map((message) => message.data as { domain: string });
  // Changes in `members` are left out because the founding of the house may still be heard on a
  // stream opened just after it.
  expect(changes.filter((change) => change.domain !== 'members')).toEqual([
    { domain: 'movimentations', id: created.json().id },
    { domain: 'movimentations' },
    { domain: 'notes', id: note.json().id },
  ]);
});

describe('members come and go', () => {
  // Follows one applicant from request to membership on two streams at once: the house's hears
  // `members` with the user's id, the user's own hears `membership` with the house's id.
  test("an applicant's own stream hears the approval; the house's streams hear of the new member", async () => {
    const admin = await resident(app, 'Ana');
    const house = await foundHouse(app, admin, 'Casa Aprovada');
    const applicant = await resident(app, 'Bia');
    const houseStreamOfAdmin = await ready(houseStream(admin.token, house.id));
    const waiting = await ready(open('/user/v1/stream', applicant.token));
    await call(app, applicant.token, 'POST', '/house/v1/enter', house);
    await houseStreamOfAdmin.next(changeOf({ domain: 'members', id: applicant.record.id }));
    // Applying and being accepted announce the same data, so this first message has to be read
    // before the approval. Otherwise the wait after it could be met by the application's.
    await waiting.next(changeOf({ domain: 'membership', house: house.id }));
    await call(app, admin.token, 'POST', '/user/v1/accept', applicant.record);
    await waiting.next(changeOf({ domain: 'membership', house: house.id }));
    await houseStreamOfAdmin.next(changeOf({ domain: 'members', id: applicant.record.id }));
    // Now a member, the applicant may open the house's stream.
    await ready(houseStream(applicant.token, house.id));
  });

  test("a rejected applicant's own stream hears it", async () => {
    const admin = await resident(app, 'Ana');
    const house = await foundHouse(app, admin, 'Casa Recusada');
    const applicant = await resident(app, 'Caio');
    await call(app, applicant.token, 'POST', '/house/v1/enter', house);
    // The user's own stream is the only one open to an applicant, so it is the one that can tell
    // them of a rejection.
    const waiting = await ready(open('/user/v1/stream', applicant.token));
    await call(app, admin.token, 'POST', '/user/v1/reject', applicant.record);
    await waiting.next(changeOf({ domain: 'membership', house: house.id }));
  });

  test('a resident no longer in the house has the stream closed at once; the others keep theirs', async () => {
    const admin = await resident(app, 'Ana');
    const house = await foundHouse(app, admin, 'Casa Saída');
    const leaving = await resident(app, 'Duda');
    await call(app, leaving.token, 'POST', '/house/v1/enter', house);
    await call(app, admin.token, 'POST', '/user/v1/accept', leaving.record);
    // Three points of view on one removal: the house's stream of the one leaving, that of a member
    // who stays, and the leaver's own, which does not depend on membership.
    const [gone, stays, own] = await Promise.all([
      ready(houseStream(leaving.token, house.id)),
      ready(houseStream(admin.token, house.id)),
      ready(open('/user/v1/stream', leaving.token)),
    ]);
    // The membership row goes as a removal takes it, and the removal is announced.
    await housesRepository(app.db).removeMember(leaving.record.id);
    await app.live.bus.publish([{ house: house.id, domain: 'members', id: leaving.record.id }]);
    expect(await gone.next(isEvent('closed'))).toEqual({ event: 'closed', data: { reason: 'removed' } });
    await gone.ended;
    // Checked once the connection has ended, so `closed` is known to be the last message and no
    // change followed it.
    expect(gone.received.at(-1)).toEqual({ event: 'closed', data: { reason: 'removed' } });
    // The others' streams stay open and hear of it after the closing.
    await stays.next(changeOf({ domain: 'members', id: leaving.record.id }));
    await own.next(changeOf({ domain: 'membership', house: house.id }));
    expect(stays.received.some(isEvent('closed'))).toBe(false);
    // Opening again is refused by the access check, so a client that reconnects by itself does not
    // get back in.
    expect((await houseStream(leaving.token, house.id)).status).toBe(403);
  });
});

describe('limits', () => {
  test('streams are capped per identity and per server, with a 429 and Retry-After; a closed one frees its place', async () => {
    // With 2 per identity and 3 in all, each cap can be reached separately. Ana's third stream
    // meets her own; after one of Bia's makes 3, her second meets the server's, although she holds
    // only 1 of her 2.
    const capped = await build({ streamsPerIdentity: 2, streamsMax: 3 });
    const url = await capped.listen({ host: '127.0.0.1', port: 0 });
    try {
      const [ana, bia] = [await resident(capped, 'Ana'), await resident(capped, 'Bia')];
      const first = await ready(open('/user/v1/stream', ana.token, url));
      await ready(open('/user/v1/stream', ana.token, url));
      const third = await open('/user/v1/stream', ana.token, url);
      expect(third.status).toBe(429);
      expect(third.refusal).toEqual({ error: expect.stringMatching(/this account/) });
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);

      await ready(open('/user/v1/stream', bia.token, url));
      const full = await open('/user/v1/stream', bia.token, url);
      expect(full.status).toBe(429);
      expect(full.refusal).toEqual({ error: expect.stringMatching(/server/) });

      first.close();
      // The server learns of the client's closing a little later, so the count is polled until it
      // falls from 3 to 2; opening at once could still meet the cap.
      await vi.waitFor(() => expect(capped.live.streams.size).toBe(2));
      await ready(open('/user/v1/stream', bia.token, url));
    } finally {
      await capped.close();
    }
  });

  test('streams do not count against the request rate limit', async () => {
    // Four streams would use up a limit of 3 by themselves. That the first check still gets 200
    // shows they were not counted, and the 429 on the second shows the limit is in force.
    const limited = await build({ rateLimitMax: 3 });
    const url = await limited.listen({ host: '127.0.0.1', port: 0 });
    try {
      const ana = await resident(limited, 'Ana');
      const house = await foundHouse(limited, ana, 'Casa Limitada');
      for (let i = 0; i < 4; i++) await ready(open(`/house/v1/stream/${house.id}`, ana.token, url));
      expect((await call(limited, ana.token, 'GET', '/house/v1/check')).statusCode).toBe(200);
      expect((await call(limited, ana.token, 'GET', '/house/v1/check')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  test('an idle stream gets heartbeats; a closing server ends its streams with a retry hint', async () => {
    // A beat every 20 ms makes the stream count as idle almost at once, so the test need not wait
    // for the usual interval.
    const beating = await build({ streamHeartbeatMs: 20 });
    const url = await beating.listen({ host: '127.0.0.1', port: 0 });
    const ana = await resident(beating, 'Ana');
    const stream = await ready(open('/user/v1/stream', ana.token, url));
    expect(await stream.next((message) => message.comment !== undefined)).toEqual({ comment: 'heartbeat' });
    await beating.close();
    // Read after `close` has resolved, so `next` must also find messages that have already
    // arrived. The hint tells an EventSource client to wait 2000 ms before it connects again.
    expect(await stream.next((message) => message.retry !== undefined)).toEqual({ retry: 2000 });
    await stream.ended;
  });
});
