/*
 * Exercises the user routes: creating a record, registering a device for push, and changing who
 * belongs to a house and who administers it. Requests go through the app without a network port,
 * and results are checked both in the answers and in what is stored. The membership tests build a
 * fresh `neighbourhood` per case, because a successful change would spoil it for the next. Where a
 * request must be refused, `membershipState` is taken before and after the call and the two have
 * to be equal.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { UserRecord } from '@casmora/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { users } from '../db/schema.js';
import {
  askToEnter,
  build,
  call,
  foundHouse,
  membershipState,
  neighbourhood,
  type Neighbourhood,
  resident,
  type Resident,
  type Caller,
  signUp,
  type TestAccount,
  tokenOf,
} from '../../test/helper.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

/**
 * Takes a bare account and not a resident, because at this point the identity has a token but no
 * user record. The payload is any object, so tests can send what the route refuses.
 */
const create = (account: TestAccount, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/user/v1/create',
    headers: { 'access-token': account.idToken },
    payload,
  });

const register = (account: TestAccount, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/user/v1/register',
    headers: { 'access-token': account.idToken },
    payload,
  });

/**
 * Reads the row straight from the database, past the routes; undefined when the account has no
 * record.
 */
const recordOf = async (account: TestAccount) =>
  (await app.db.select().from(users).where(eq(users.firebaseUid, account.uid)))[0];

describe('POST /user/v1/create', () => {
  test('creates the record of the calling identity, then answers 409', async () => {
    const account = await signUp();
    // The e-mail goes out in capitals while the record below must hold `account.email`: case is
    // ignored in the comparison, and the token's spelling is the one kept.
    const body = {
      name: 'Ana Souza',
      email: account.email!.toUpperCase(),
      imageLink: 'https://x/a.png',
      phone: null,
    };

    const first = await create(account, body);
    expect(first.statusCode).toBe(201);
    const record = first.json();
    // `idUser` repeats `id`, and the null phone comes back as an empty text. A new user has no
    // house yet, hence neither role nor admission date.
    expect(record).toEqual({
      id: expect.any(Number),
      idUser: record.id,
      name: 'Ana Souza',
      email: account.email,
      imageLink: 'https://x/a.png',
      phone: '',
      admin: false,
      activated: false,
      admitedDate: null,
    });
    expect((await recordOf(account)).id).toBe(record.id);

    // A different name is sent so that an overwrite by the refused request would show in the row.
    const again = await create(account, { name: 'Other', email: account.email });
    expect(again.statusCode).toBe(409);
    expect((await recordOf(account)).name).toBe('Ana Souza');
  });

  test("an e-mail that is not the token's: 403, nothing written", async () => {
    const account = await signUp();
    const response = await create(account, { name: 'Eve', email: 'victim@example.com' });
    expect(response.statusCode).toBe(403);
    expect(await recordOf(account)).toBeUndefined();
  });

  test('an identity without an e-mail cannot create a user, whatever e-mail it gives: 403', async () => {
    const founder = await resident(app, 'Admin');
    const house = await foundHouse(app, founder, 'Casa do Impostor Não');
    const account = await signUp({ email: null });

    // The e-mail belongs to somebody who exists and administers a house, which is what a false
    // claim would aim at.
    const response = await create(account, { name: 'Eve', email: founder.account.email! });

    expect(response.statusCode).toBe(403);
    expect(response.json().error).toMatch(/no e-mail/);
    expect(await recordOf(account)).toBeUndefined();
    // Searching by the founder's e-mail must still lead to the founder's one house, unaffected by
    // the refused attempt.
    const search = await call(app, founder.token, 'GET', `/house/v1/list/${encodeURIComponent(founder.account.email!)}`);
    expect(search.json()).toEqual([{ id: house.id, name: house.name }]);
  });

  test('texts are stored exactly as sent', async () => {
    const account = await signUp();
    // Quotes, SQL, markup, a non-ASCII letter and path segments in one name: it must come back
    // unchanged, neither escaped nor trimmed.
    const name = `Robert'); DROP TABLE users;-- <b>ão</b> ../../etc`;
    const response = await create(account, { name, email: account.email, phone: '+55 11 91234-5678' });
    expect(response.statusCode).toBe(201);
    expect((await recordOf(account)).name).toBe(name);
  });

  test('two creations at once make one record', async () => {
    const account = await signUp();
    // The requests are sent together, so which one wins is not fixed. Sorting the statuses makes
    // the check independent of that: one 201 and the rest 409.
    const answers = await Promise.all(
      [1, 2, 3].map(() => create(account, { name: 'Caio', email: account.email })),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409, 409]);
  });
});

describe('POST /user/v1/register', () => {
  test('stores the device push ids of the caller', async () => {
    const account = await signUp();
    await create(account, { name: 'Dani', email: account.email });

    // The capitals show that registering, like creating, compares e-mails without regard to case.
    const response = await register(account, {
      email: account.email!.toUpperCase(),
      pushToken: 'tok-1',
      pushUserId: 'dev-1',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect(await recordOf(account)).toMatchObject({ pushToken: 'tok-1', pushUserId: 'dev-1' });
  });

  test('a device signed into by another user leaves the first one', async () => {
    const [first, second] = await Promise.all([signUp(), signUp()]);
    await create(first, { name: 'First', email: first.email });
    await create(second, { name: 'Second', email: second.email });
    await register(first, { email: first.email, pushToken: 'shared-token', pushUserId: 'shared-device' });

    await register(second, { email: second.email, pushToken: 'shared-token', pushUserId: 'shared-device' });

    // Both ids are cleared on the first user, or pushes meant for them would reach a device that
    // the second user now holds.
    expect(await recordOf(first)).toMatchObject({ pushToken: null, pushUserId: null });
    expect(await recordOf(second)).toMatchObject({ pushToken: 'shared-token', pushUserId: 'shared-device' });
  });

  // `email` is a function because the account is only signed up once the case runs. The first case
  // gives the right e-mail, so its 404 comes from the missing record alone.
  test.each([
    { what: 'a caller with no record', hasRecord: false, email: (a: TestAccount) => a.email, status: 404 },
    {
      what: "an e-mail that is not the caller's",
      hasRecord: true,
      email: () => 'other@example.com',
      status: 403,
    },
  ])('$what: $status, nothing stored', async ({ hasRecord, email, status }) => {
    const account = await signUp();
    if (hasRecord) await create(account, { name: 'Eli', email: account.email });
    const response = await register(account, { email: email(account), pushToken: 'tok', pushUserId: 'dev' });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // Covers both cases: no row gives undefined, which becomes null, and an existing row must
    // still hold null.
    expect((await recordOf(account))?.pushUserId ?? null).toBeNull();
  });
});

// Refusals by access are the access matrix's; here, what the route's own rules answer to whoever
// may call it, and what that changes.
describe('what each caller the access allows gets, and what it changes', () => {
  // What one caller should get from an endpoint. `then` checks the effects of a success; without
  // it the memberships must stay as they were. Because of that field's name, an Outcome that is
  // awaited or returned from an async function would be treated as a promise, so take it apart
  // first, as the test below does.
  type Outcome = {
    status: number;
    then?: (n: Neighbourhood, response: LightMyRequestResponse) => Promise<void>;
  };
  const refused = (status: number): Outcome => ({ status });
  // Asks as the person concerned, so a change made by an administrator is also seen from the other
  // side.
  const checkOf = (resident: Resident) => call(app, resident.token, 'GET', '/house/v1/check');

  // Only an administrator of the house may change its people; one of another house finds nobody.
  const administratorOnly = (success: Outcome): Partial<Record<Caller, Outcome>> => ({
    'member of another house': refused(404),
    administrator: success,
  });

  // The same answer is expected for a plain member and for an administrator: reading the list
  // needs no role.
  const listed = {
    status: 200,
    then: async (n: Neighbourhood, response: LightMyRequestResponse) => {
      const { members, newUsers } = response.json();
      // The comparison is ordered, so it also fixes the sequence in which members are listed. The
      // applicant must not be among them.
      expect(members.map((user: UserRecord) => [user.id, user.admin, user.activated])).toEqual([
        [n.administrator.record.id, true, true],
        [n.coAdministrator.record.id, true, true],
        [n.member.record.id, false, true],
      ]);
      expect(newUsers).toEqual([n.applicant.record]);
    },
  };

  // One entry per endpoint. `send` makes the request with a given caller's token, and the keys of
  // `outcomes` are the callers to try, so adding a key adds a test.
  const endpoints: {
    endpoint: string;
    send: (n: Neighbourhood, token: string | undefined) => ReturnType<typeof call>;
    outcomes: Partial<Record<Caller, Outcome>>;
  }[] = [
    {
      endpoint: 'GET /user/v1/load/:houseId',
      send: (n, token) => call(app, token, 'GET', `/user/v1/load/${n.house.id}`),
      outcomes: { member: listed, administrator: listed },
    },
    {
      endpoint: 'POST /user/v1/accept',
      send: (n, token) => call(app, token, 'POST', '/user/v1/accept', n.applicant.record),
      outcomes: administratorOnly({
        status: 200,
        // Only the activation and the admission date may differ from the applicant's earlier
        // record; the date has to begin with a four-digit year.
        then: async (n, response) => {
          const accepted = response.json();
          expect(accepted).toEqual({
            ...n.applicant.record,
            activated: true,
            admitedDate: expect.stringMatching(/^\d{4}-/),
          });
          // The applicant's own check must show exactly the record that the administrator was
          // given.
          expect((await checkOf(n.applicant)).json().user).toEqual(accepted);
        },
      }),
    },
    {
      endpoint: 'POST /user/v1/reject',
      send: (n, token) => call(app, token, 'POST', '/user/v1/reject', n.applicant.record),
      outcomes: administratorOnly({
        status: 200,
        then: async (n, response) => {
          expect(response.json()).toEqual(n.applicant.record);
          // Rejecting removes the membership row, after which the applicant's own check answers
          // 417.
          expect((await checkOf(n.applicant)).statusCode).toBe(417);
        },
      }),
    },
    {
      endpoint: 'POST /user/v1/admin/add',
      send: (n, token) => call(app, token, 'POST', '/user/v1/admin/add', n.member.record),
      outcomes: administratorOnly({
        status: 200,
        then: async (n, response) => {
          expect(response.json()).toMatchObject({ id: n.member.record.id, admin: true, activated: true });
          expect((await checkOf(n.member)).json().user.admin).toBe(true);
        },
      }),
    },
    {
      endpoint: 'POST /user/v1/admin/remove',
      // The `admin: true` in the body does not decide anything: the route finds the person by id
      // and goes by the stored membership.
      send: (n, token) =>
        call(app, token, 'POST', '/user/v1/admin/remove', { ...n.coAdministrator.record, admin: true }),
      outcomes: administratorOnly({
        status: 200,
        then: async (n, response) => {
          expect(response.json()).toMatchObject({
            id: n.coAdministrator.record.id,
            admin: false,
            activated: true,
          });
          expect((await checkOf(n.coAdministrator)).json().user.admin).toBe(false);
          // Guards against the change falling on the caller instead of the person named in the
          // body.
          expect((await checkOf(n.administrator)).json().user.admin).toBe(true);
        },
      }),
    },
  ];

  describe.each(endpoints)('$endpoint', ({ send, outcomes }) => {
    test.each(Object.keys(outcomes) as Caller[])('%s', async (caller) => {
      const n = await neighbourhood(app);
      // Taken after the neighbourhood is built and before the request, so that any difference
      // comes from the request itself.
      const before = await membershipState(app);
      const { status, then } = outcomes[caller]!;

      const response = await send(n, tokenOf(caller, n));

      expect(response.statusCode, response.body).toBe(status);
      // A success with its own checks ends here. All other outcomes go on to prove that nothing
      // changed.
      if (then) return then(n, response);
      if (status >= 400) expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await membershipState(app)).toEqual(before);
    });
  });
});

describe('approving and changing roles', () => {
  test('newcomers wait in order of request; the approved one is listed last among members', async () => {
    const founder = await resident(app, 'Founder');
    const house = await foundHouse(app, founder);
    // The awaits inside the array run one after the other, so First exists before Second;
    // `Promise.all` would not promise that.
    const [first, second] = [await resident(app, 'First'), await resident(app, 'Second')];
    await askToEnter(app, first, house);
    await askToEnter(app, second, house);
    const load = async () => (await call(app, founder.token, 'GET', `/user/v1/load/${house.id}`)).json();
    // Both are still waiting, listed in the order in which they asked.
    expect((await load()).newUsers.map((user: UserRecord) => user.name)).toEqual(['First', 'Second']);

    const before = Date.now();
    const accepted = await call(app, founder.token, 'POST', '/user/v1/accept', second.record);

    const admitted = Date.parse(accepted.json().admitedDate);
    // A second of slack on either side tolerates rounding of the stored time or a small difference
    // between clocks.
    expect(admitted).toBeGreaterThanOrEqual(before - 1000);
    expect(admitted).toBeLessThanOrEqual(Date.now() + 1000);
    const { members, newUsers } = await load();
    // Second asked later but is admitted while First still waits, so the members list depends on
    // admission and not on the order of requests.
    expect(members.map((user: UserRecord) => user.name)).toEqual(['Founder', 'Second']);
    expect(members[1]).toEqual(accepted.json());
    expect(newUsers.map((user: UserRecord) => user.name)).toEqual(['First']);
  });

  // Every request comes from an administrator of the house, so the refusals are due to the person
  // named: 409 when they are in the wrong state for the change, 404 when they are not in this
  // house, 400 when the body itself is wrong. `body` is a function because the records exist only
  // once the neighbourhood is built.
  test.each([
    {
      what: 'accepting a member',
      url: '/user/v1/accept',
      body: (n: Neighbourhood) => n.member.record,
      status: 409,
    },
    {
      what: 'rejecting a member',
      url: '/user/v1/reject',
      body: (n: Neighbourhood) => n.member.record,
      status: 409,
    },
    {
      what: 'making an applicant administrator',
      url: '/user/v1/admin/add',
      body: (n: Neighbourhood) => n.applicant.record,
      status: 409,
    },
    {
      what: 'taking the role from an applicant',
      url: '/user/v1/admin/remove',
      body: (n: Neighbourhood) => n.applicant.record,
      status: 409,
    },
    {
      what: 'accepting a user in no house',
      url: '/user/v1/accept',
      body: (n: Neighbourhood) => n.homeless.record,
      status: 404,
    },
    {
      what: 'promoting a member of another house',
      url: '/user/v1/admin/add',
      body: (n: Neighbourhood) => n.otherHouse.record,
      status: 404,
    },
    {
      what: 'an unknown user',
      url: '/user/v1/accept',
      // This id still fits a signed 32-bit integer, so it passes validation and fails only at the
      // lookup, with 404. Both ids are changed together, or the mismatch check would answer 400
      // first.
      body: (n: Neighbourhood) => ({ ...n.applicant.record, id: 2_000_000_000, idUser: 2_000_000_000 }),
      status: 404,
    },
    {
      what: 'id and idUser naming different users',
      url: '/user/v1/accept',
      // Both ids belong to people of this very house, so only their disagreement can cause the
      // 400.
      body: (n: Neighbourhood) => ({ ...n.applicant.record, idUser: n.member.record.id }),
      status: 400,
    },
    {
      what: 'an id beyond any record',
      url: '/user/v1/accept',
      // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer. It has to be
      // stopped by validation, before it gets to a query.
      body: (n: Neighbourhood) => ({ ...n.applicant.record, id: 2 ** 31, idUser: 2 ** 31 }),
      status: 400,
    },
    {
      what: 'an id as text',
      url: '/user/v1/reject',
      // The text holds a valid applicant's id: were it converted to a number, the rejection would
      // succeed.
      body: (n: Neighbourhood) => ({ ...n.applicant.record, id: String(n.applicant.record.id) }),
      status: 400,
    },
  ])('$what: $status, nothing changed', async ({ url, body, status }) => {
    const n = await neighbourhood(app);
    const before = await membershipState(app);
    const response = await call(app, n.administrator.token, 'POST', url, body(n));
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await membershipState(app)).toEqual(before);
  });

  // Eleven digits are refused as malformed, ten are not. `9999999999` and `0` are well formed but
  // name no house of the caller, so they get the 403 of a stranger and not a 404.
  test.each([
    { houseId: 'abc', status: 400 },
    { houseId: '12345678901', status: 400 },
    { houseId: '9999999999', status: 403 },
    { houseId: '0', status: 403 },
  ])('GET /user/v1/load/$houseId: $status', async ({ houseId, status }) => {
    const n = await neighbourhood(app);
    const response = await call(app, n.member.token, 'GET', `/user/v1/load/${houseId}`);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  test('the last administrator cannot give the role up: 409, nothing changed', async () => {
    const founder = await resident(app);
    await foundHouse(app, founder);
    const before = await membershipState(app);
    // The founder is caller and target at once, and the only administrator, so the request passes
    // the role check and fails on the count.
    const response = await call(app, founder.token, 'POST', '/user/v1/admin/remove', founder.record);
    expect(response.statusCode).toBe(409);
    expect(await membershipState(app)).toEqual(before);
  });

  test('with another administrator, one may give the role up', async () => {
    const n = await neighbourhood(app);
    // The caller's role is checked before the change, so giving up one's own role works while the
    // co-administrator remains.
    const response = await call(
      app,
      n.administrator.token,
      'POST',
      '/user/v1/admin/remove',
      n.administrator.record,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: n.administrator.record.id, admin: false });
  });

  test('two administrators demoting each other at once leave one administrator', async () => {
    // Whether the two requests really overlap depends on timing, so several rounds give the race
    // more chances to appear.
    for (let round = 0; round < 5; round++) {
      const n = await neighbourhood(app);
      const answers = await Promise.all([
        call(app, n.administrator.token, 'POST', '/user/v1/admin/remove', n.coAdministrator.record),
        call(app, n.coAdministrator.token, 'POST', '/user/v1/admin/remove', n.administrator.record),
      ]);
      // The loser gets 403 and not 409: once it holds the lock, it finds that its own caller is no
      // longer an administrator.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 403]);
      const { members } = (await call(app, n.member.token, 'GET', `/user/v1/load/${n.house.id}`)).json();
      expect(members.filter((user: UserRecord) => user.admin)).toHaveLength(1);
    }
  });
});
