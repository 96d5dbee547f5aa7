/*
 * Tests the house routes through HTTP calls: checking one's own house, founding, searching, asking
 * to enter and withdrawing. Most groups share one server, while the search group builds a second
 * one and fills it with names chosen for their awkward characters. Tests make their own accounts
 * and houses, and refusals are proved by comparing a snapshot of the membership state taken before
 * the call with one taken after it. Effects are read back through other endpoints or straight from
 * the tables.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { houses } from '../db/schema.js';
import { housesRepository } from '../repositories/houses.js';
import {
  askToEnter,
  build,
  call,
  foundHouse,
  membershipState,
  neighbourhood,
  type Neighbourhood,
  resident,
  type Caller,
  signUp,
  type TestAccount,
  tokenOf,
} from '../../test/helper.js';

/**
 * Shared by the groups below and not emptied between tests, so a test has to compare against its
 * own snapshot and not against absolute counts.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

/**
 * A fixed moment, so the answer can be compared with its exact ISO text.
 */
const admitted = new Date('2024-03-20T12:30:00.000Z');

// A missing user record and a missing house both give 417, since the route asks only whether a
// membership and a house were found. A membership not yet activated gives 406.
test.each([
  { state: 'an identity with no user record', membership: undefined, hasRecord: false, status: 417 },
  { state: 'a user with no house', membership: undefined, hasRecord: true, status: 417 },
  {
    state: 'an applicant',
    membership: { admin: false, activated: false, admitedDate: null },
    hasRecord: true,
    status: 406,
  },
  {
    state: 'an activated member',
    membership: { admin: true, activated: true, admitedDate: admitted },
    hasRecord: true,
    status: 200,
  },
])('GET /house/v1/check for $state: $status', async ({ membership, hasRecord, status }) => {
  const account = await signUp();
  // Stays undefined only in the case without a user record. That case has no membership either, so
  // the `userId!` below is reached only with a value.
  let userId: number | undefined;
  if (hasRecord) {
    const created = await app.inject({
      method: 'POST',
      url: '/user/v1/create',
      headers: { 'access-token': account.idToken },
      payload: { name: 'Fabi', email: account.email },
    });
    userId = created.json().id;
  }
  // Shadows the imported `houses` table inside this test: here the name is the repository.
  const houses = housesRepository(app.db);
  // Created through the repository, so the house starts with no members. In the first two cases it
  // exists and the caller still gets 417.
  const house = await houses.create({
    name: 'República Verde',
    totalValue: '1500.50',
    safetyValue: '200.00',
  });
  if (membership) await houses.addMember({ userId: userId!, houseId: house.id, ...membership });

  const response = await app.inject({
    method: 'GET',
    url: '/house/v1/check',
    headers: { 'access-token': account.idToken },
  });

  expect(response.statusCode).toBe(status);
  // The refused cases check the shape of the error and stop; the rest of the test describes the
  // one answer with a body.
  if (status !== 200) {
    expect(response.json()).toEqual({ error: expect.any(String) });
    return;
  }
  // `id` and `idUser` carry the same number, and the image and phone that were never given come
  // back as empty text.
  expect(response.json()).toEqual({
    user: {
      id: userId,
      idUser: userId,
      name: 'Fabi',
      email: account.email,
      imageLink: '',
      phone: '',
      admin: true,
      activated: true,
      admitedDate: '2024-03-20T12:30:00.000Z',
    },
    house: { id: house.id, name: 'República Verde' },
  });
});

// Refusals by access are the access matrix's; here, what the route's own rules answer to whoever
// may call it, and what that changes.
describe('what each caller the access allows gets, and what it changes', () => {
  // Without `then`, the runner demands that the call left the memberships unchanged; with it, the
  // further checks are left to `then`. An object with a `then` function counts as a promise to
  // `await`, so an outcome must be taken apart and not awaited or returned from an async function.
  type Outcome = {
    status: number;
    then?: (n: Neighbourhood, response: LightMyRequestResponse) => Promise<void>;
  };
  // Has no `then`, so the runner also checks the error's shape and that nothing was written.
  const refused = (status: number): Outcome => ({ status });

  // Reads the effect of a call back through the API: 200 for a member, 406 for a waiting
  // applicant, 417 for somebody with no house.
  const checkOf = (token: string) => call(app, token, 'GET', '/house/v1/check');
  // Any signed-in identity may search.
  const findsTheHouse: Outcome = {
    status: 200,
    // The comparison is exact: one house, with no keys beyond those of the record that the helper
    // holds.
    then: async (n, response) => expect(response.json()).toEqual([n.house]),
  };

  // Only the callers named under `outcomes` are run. `Partial` allows leaving out those that the
  // access rules turn away before the route's own code.
  const endpoints: {
    endpoint: string;
    send: (n: Neighbourhood, token: string | undefined) => ReturnType<typeof call>;
    outcomes: Partial<Record<Caller, Outcome>>;
  }[] = [
    {
      endpoint: 'POST /house/v1/create',
      // The body is valid for each caller, so a 409 can come only from the caller's membership.
      send: (_, token) =>
        call(app, token, 'POST', '/house/v1/create', { name: 'Casa Nova', startBudget: 10, safetyBudget: 5 }),
      outcomes: {
        'in no house': {
          status: 201,
          // The founder is at once an activated administrator with an admission date, without
          // anybody's approval.
          then: async (n, response) => {
            const answer = response.json();
            expect(answer).toEqual({
              user: {
                ...n.homeless.record,
                admin: true,
                activated: true,
                admitedDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
              },
              house: { id: expect.any(Number), name: 'Casa Nova' },
            });
            // Asking again gives the same record, which shows that the answer matches what was
            // stored.
            expect((await checkOf(n.homeless.token)).json()).toEqual(answer);
          },
        },
        'member of another house': refused(409),
        applicant: refused(409),
        member: refused(409),
        administrator: refused(409),
      },
    },
    {
      endpoint: 'GET /house/v1/list/:search',
      // The name goes into a path segment, so spaces and accents have to be encoded.
      send: (n, token) => call(app, token, 'GET', `/house/v1/list/${encodeURIComponent(n.house.name)}`),
      outcomes: {
        'no user record': findsTheHouse,
        'in no house': findsTheHouse,
        'member of another house': findsTheHouse,
        applicant: findsTheHouse,
        member: findsTheHouse,
        administrator: findsTheHouse,
      },
    },
    {
      endpoint: 'POST /house/v1/enter',
      // Sends the whole house record, the way a client passes on what the search gave it.
      send: (n, token) => call(app, token, 'POST', '/house/v1/enter', n.house),
      outcomes: {
        'in no house': {
          status: 201,
          // 406 from the check shows that the request is stored and waiting, and that it does not
          // make the caller a member yet.
          then: async (n, response) => {
            expect(response.json()).toEqual({ ok: true });
            expect((await checkOf(n.homeless.token)).statusCode).toBe(406);
          },
        },
        'member of another house': refused(409),
        applicant: refused(409),
        member: refused(409),
        administrator: refused(409),
      },
    },
    {
      endpoint: 'GET /house/v1/cancel',
      // No id is sent: the caller's token alone decides which request is withdrawn.
      send: (_, token) => call(app, token, 'GET', '/house/v1/cancel'),
      outcomes: {
        'in no house': refused(404),
        'member of another house': refused(404),
        applicant: {
          status: 200,
          // The applicant falls back to belonging to no house, while the member's 200 shows that
          // the house's other memberships were left alone.
          then: async (n, response) => {
            expect(response.json()).toEqual({ ok: true });
            expect((await checkOf(n.applicant.token)).statusCode).toBe(417);
            expect((await checkOf(n.member.token)).statusCode).toBe(200);
          },
        },
        member: refused(404),
        administrator: refused(404),
      },
    },
  ];

  describe.each(endpoints)('$endpoint', ({ send, outcomes }) => {
    test.each(Object.keys(outcomes) as Caller[])('%s', async (caller) => {
      // A fresh house and set of callers for each case, since several of the calls change
      // memberships. The snapshot comes after this setup, so the setup is not taken for an effect
      // of the call.
      const n = await neighbourhood(app);
      const before = await membershipState(app);
      const { status, then } = outcomes[caller]!;

      const response = await send(n, tokenOf(caller, n));

      // The body is passed as the failure message, so a wrong status shows the server's own
      // explanation.
      expect(response.statusCode, response.body).toBe(status);
      // Returns before the comparison below, which would fail for calls that are meant to write.
      if (then) return then(n, response);
      if (status >= 400) expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await membershipState(app)).toEqual(before);
    });
  });
});

describe('POST /house/v1/create', () => {
  // `stored` is given only for accepted bodies and holds the row's expected columns. Amounts are
  // compared as text with two decimals: 1500.1 is stored as 1500.10 and ' 200 ' as 200.00, while
  // the name keeps its outer spaces.
  const cases: { what: string; body: object; status: number; stored?: object }[] = [
    {
      what: 'numbers and numeric text, kept exact',
      body: { name: '  Casa Azul  ', startBudget: 1500.1, safetyBudget: ' 200 ' },
      status: 201,
      stored: { name: '  Casa Azul  ', totalValue: '1500.10', safetyValue: '200.00' },
    },
    {
      what: 'the largest amount and the smallest',
      body: { name: 'Cas', startBudget: '999999999999.99', safetyBudget: 1 },
      status: 201,
      stored: { name: 'Cas', totalValue: '999999999999.99', safetyValue: '1.00' },
    },
    {
      what: 'a name of 2 characters once trimmed',
      body: { name: ' ab ', startBudget: 1, safetyBudget: 1 },
      status: 400,
    },
    {
      what: 'a name over 200 characters',
      body: { name: 'x'.repeat(201), startBudget: 1, safetyBudget: 1 },
      status: 400,
    },
    { what: 'a name with NUL', body: { name: 'Casa\u0000', startBudget: 1, safetyBudget: 1 }, status: 400 },
    { what: 'a budget under 1', body: { name: 'Casa', startBudget: 0.99, safetyBudget: 1 }, status: 400 },
    { what: 'a negative budget', body: { name: 'Casa', startBudget: 10, safetyBudget: '-5' }, status: 400 },
    {
      what: 'three decimal places',
      body: { name: 'Casa', startBudget: 1.005, safetyBudget: 1 },
      status: 400,
    },
    {
      what: 'an over-large budget',
      body: { name: 'Casa', startBudget: '1000000000000', safetyBudget: 1 },
      status: 400,
    },
    { what: 'a huge number', body: { name: 'Casa', startBudget: 1e300, safetyBudget: 1 }, status: 400 },
    { what: 'non-numeric text', body: { name: 'Casa', startBudget: '12abc', safetyBudget: 1 }, status: 400 },
    { what: 'empty text', body: { name: 'Casa', startBudget: '', safetyBudget: 1 }, status: 400 },
    { what: 'a boolean', body: { name: 'Casa', startBudget: true, safetyBudget: 1 }, status: 400 },
    { what: 'a missing budget', body: { name: 'Casa', startBudget: 10 }, status: 400 },
  ];

  test.each(cases)('$what: $status', async ({ body, status, stored }) => {
    // A founder in no house, so that no case can end in 409 instead of the status under test.
    const founder = await resident(app);
    const before = await membershipState(app);

    const response = await call(app, founder.token, 'POST', '/house/v1/create', body);

    expect(response.statusCode, response.body).toBe(status);
    // A refusal has to name the field at fault and leave no house or membership behind.
    if (!stored) {
      expect(response.json().error).toMatch(/name|Budget/);
      expect(await membershipState(app)).toEqual(before);
      return;
    }
    // Read from the table because the answer carries the house's id and name but not its budgets.
    const [house] = await app.db.select().from(houses).where(eq(houses.id, response.json().house.id));
    expect(house).toMatchObject(stored);
  });

  // The loser may be stopped by the early membership check or inside the transaction, depending on
  // timing. Both ways answer 409, so the test holds for either.
  test('two creations at once by one user make one house', async () => {
    const founder = await resident(app);
    const before = (await membershipState(app)).houses.length;
    const answers = await Promise.all(
      ['Casa Um', 'Casa Dois'].map((name) =>
        call(app, founder.token, 'POST', '/house/v1/create', { name, startBudget: 1, safetyBudget: 1 }),
      ),
    );
    // Sorted because either request may win.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    // A loser's house that outlived its rollback would make this before + 2.
    expect((await membershipState(app)).houses.length).toBe(before + 1);
  });
});

describe('POST /house/v1/enter', () => {
  // 2,000,000,000 still fits a 32-bit integer, so it reaches the lookup and gives 404. 2 ** 31 is
  // one above the largest such integer, 2,147,483,647, and is refused as bad input with 400.
  test.each([
    { what: 'an unknown house', body: { id: 2_000_000_000, name: 'Nowhere' }, status: 404 },
    { what: 'an id as text', body: { id: '1', name: 'Casa' }, status: 400 },
    { what: 'an id beyond any record', body: { id: 2 ** 31, name: 'Casa' }, status: 400 },
    { what: 'no id', body: { name: 'Casa' }, status: 400 },
  ])('$what: $status, nothing written', async ({ body, status }) => {
    // Has no house, so a 409 cannot hide the answer that the case is about.
    const applicant = await resident(app);
    const before = await membershipState(app);
    const response = await call(app, applicant.token, 'POST', '/house/v1/enter', body);
    expect(response.statusCode).toBe(status);
    expect(await membershipState(app)).toEqual(before);
  });

  // The route looks the house up by id alone, so a changed name and an unknown key must neither
  // matter nor cause a refusal.
  test('the record is sent back as the search listed it, extra keys and all', async () => {
    const founder = await resident(app);
    const house = await foundHouse(app, founder, 'Casa Extra');
    const applicant = await resident(app);
    const response = await call(app, applicant.token, 'POST', '/house/v1/enter', {
      ...house,
      name: 'whatever the copy says',
      colour: 'blue',
    });
    expect(response.statusCode).toBe(201);
    // The founder's view lists those waiting to enter, which shows that the request reached the
    // house with that id.
    const load = await call(app, founder.token, 'GET', `/user/v1/load/${house.id}`);
    expect(load.json().newUsers.map((user: { id: number }) => user.id)).toEqual([applicant.record.id]);
  });
});

describe('GET /house/v1/list/:search', () => {
  let search: FastifyInstance;
  // Filled in by `beforeAll`, which runs after the test tables have been built, so the tables may
  // reach these two only through functions.
  let memberEmail: string;
  let applicantEmail: string;
  // Between them the names hold characters with a meaning in LIKE patterns (%, _ and the
  // backslash), in URLs (/, ? and #), and letters beyond ASCII.
  const names = [
    'República Verde',
    'Casa 100% Feliz',
    'Casa_do_Zé',
    'Back\\slash Home',
    'São João / Centro',
    'Q? Casa #1',
    'ÁGUA VIVA',
  ];

  beforeAll(async () => {
    search = await build();
    const repository = housesRepository(search.db);
    for (const name of names) await repository.create({ name, totalValue: '1.00', safetyValue: '1.00' });
    // Five more than the search may return. The padded numbers make text order and creation order
    // agree, so `Lote 01` comes first under either.
    for (let lot = 1; lot <= 25; lot++) {
      await repository.create({
        name: `Lote ${String(lot).padStart(2, '0')}`,
        totalValue: '1.00',
        safetyValue: '1.00',
      });
    }
    // The activated member whose e-mail must find the house; the applicant below stays waiting,
    // and that e-mail must not.
    const founder = await resident(search);
    memberEmail = founder.account.email!;
    const house = await foundHouse(search, founder, 'Residência dos Amigos');
    const applicant = await resident(search);
    applicantEmail = applicant.account.email!;
    await askToEnter(search, applicant, house);
  });
  afterAll(() => search.close());

  // Uses `signedIn`, declared just below. That works because the function is first called when a
  // test runs, after both setup hooks.
  const list = (text: string) =>
    call(search, signedIn.idToken, 'GET', `/house/v1/list/${encodeURIComponent(text)}`);
  let signedIn: TestAccount;
  beforeAll(async () => {
    signedIn = await signUp();
  });

  // The expected lists are exact, so a wildcard that slipped through would show. Read as a
  // pattern, `_do_` would also match ' dos' in 'Residência dos Amigos', and `%%%` would match
  // every name.
  test.each([
    { what: 'part of a name, any case', text: 'VERDE', found: ['República Verde'] },
    { what: 'non-ASCII letters, any case', text: 'água', found: ['ÁGUA VIVA'] },
    { what: 'non-ASCII letters, other case', text: 'REPÚBLICA', found: ['República Verde'] },
    { what: '"%" literally', text: '100%', found: ['Casa 100% Feliz'] },
    { what: '"%" alone matches no wildcard', text: '%%%', found: [] },
    { what: '"_" literally', text: '_do_', found: ['Casa_do_Zé'] },
    { what: '"_" alone matches no wildcard', text: '___', found: [] },
    { what: 'a backslash literally', text: 'k\\s', found: ['Back\\slash Home'] },
    { what: 'a slash and spaces', text: 'João / Cen', found: ['São João / Centro'] },
    { what: '"?" and "#"', text: '? Casa #', found: ['Q? Casa #1'] },
    { what: 'surrounding spaces trimmed', text: '   verde   ', found: ['República Verde'] },
    { what: 'SQL is text', text: "' or 1=1 --", found: [] },
  ])('$what: $text', async ({ text, found }) => {
    const response = await list(text);
    expect(response.statusCode).toBe(200);
    expect(response.json().map((house: { name: string }) => house.name)).toEqual(found);
  });

  test.each([
    {
      what: "an activated member's e-mail, any case",
      // A function, because the address is not known until the setup has run.
      email: () => memberEmail.toUpperCase(),
      found: ['Residência dos Amigos'],
    },
    { what: 'part of an e-mail', email: () => memberEmail.slice(0, -3), found: [] },
    { what: "a pending applicant's e-mail", email: () => applicantEmail, found: [] },
  ])('$what', async ({ email, found }) => {
    const response = await list(email());
    expect(response.json().map((house: { name: string }) => house.name)).toEqual(found);
  });

  // 25 houses match, so the count of 20 comes from the limit and not from the data.
  test('at most 20 houses, each only its id and name', async () => {
    const response = await list('lote');
    const answer = response.json();
    expect(answer).toHaveLength(20);
    expect(answer[0]).toEqual({ id: expect.any(Number), name: 'Lote 01' });
    // The budgets must not reach a caller who is merely searching.
    for (const house of answer) expect(Object.keys(house).sort()).toEqual(['id', 'name']);
  });

  // The lengths sit at the edges: two characters, also after trimming, and one above 320. The last
  // address ends in `%A`, an escape with one digit missing, so it cannot be decoded.
  test.each([
    { what: 'two characters', url: `/house/v1/list/ab` },
    { what: 'two characters once trimmed', url: `/house/v1/list/${encodeURIComponent('  ab  ')}` },
    { what: 'nothing', url: `/house/v1/list/` },
    { what: 'over 320 characters', url: `/house/v1/list/${'x'.repeat(321)}` },
    { what: 'far over the router limit', url: `/house/v1/list/${'x'.repeat(5000)}` },
    { what: 'a NUL', url: `/house/v1/list/%00abc` },
    { what: 'broken percent-encoding', url: `/house/v1/list/abc%E0%A4%A` },
  ])('$what: 400 with a JSON error', async ({ url }) => {
    // The path is sent as written. Going through `list` would encode it again and turn the broken
    // escape into ordinary text.
    const response = await call(search, signedIn.idToken, 'GET', url);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
