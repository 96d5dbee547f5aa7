/*
 * Drives the event endpoints with requests to one app that the whole suite shares: creating or
 * changing an event, loading a month and deleting. Events are set up through the create endpoint
 * itself, and effects are checked in the answer, in a later load and in the table rows. Nothing
 * here clears the table between tests, so a test works in a house made for it or for its block,
 * and a refusal is proved by comparing the rows before and after. Months in load calls count from
 * 0, so May 2024 is month 4.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { EVENT_TYPES, type EventRecord, type HouseRecord } from '@casmora/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { events } from '../db/schema.js';
import {
  build,
  call,
  foundHouse,
  neighbourhood,
  type Neighbourhood,
  resident,
  type Resident,
  type Caller,
  tokenOf,
} from '../../test/helper.js';

/**
 * Assigned when `beforeAll` runs. The bodies of the `describe` blocks run earlier, while tests are
 * collected, so tables there may mention `app` inside functions but must not use it at once.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

/**
 * Base event that tests spread and override. Its three days lie inside May 2024, so it shows up in
 * month 4 and in neither neighbouring month.
 */
const cleaning = {
  name: 'Faxina geral',
  description: 'Kitchen and both bathrooms',
  dateFrom: '2024-05-10',
  dateTo: '2024-05-12',
  type: 'CLEANING' as const,
};

/**
 * Returns the raw response, so it serves refusals as well as successes. The loose `object` type
 * lets tests send events that the record type would reject, and an `id` in the event turns the
 * call into a change.
 */
const create = (by: Resident, house: HouseRecord, event: object) =>
  call(app, by.token, 'POST', '/event/v1/create', { house: house.id, user: by.record.id, event });

/**
 * Insists on 201, so a call that turned out to be a change, which answers 200, fails here just
 * like a refusal. The thrown text carries the response body, which shows the cause at the set-up
 * step instead of in a later assertion.
 */
async function created(by: Resident, house: HouseRecord, event: object = cleaning): Promise<EventRecord> {
  const response = await create(by, house, event);
  if (response.statusCode !== 201) throw new Error(`event/create: ${response.statusCode} ${response.body}`);
  return response.json();
}

/**
 * Takes text as well as numbers because some paths can't be written as a number: '01' and '0001'
 * would lose their zeros.
 */
const load = (by: Resident, house: HouseRecord, month: number | string, year: number | string) =>
  call(app, by.token, 'GET', `/event/v1/load/${house.id}/${month}/${year}`);

/**
 * Reads the rows of every house, so a write that landed in the wrong one shows up too. The fixed
 * order by id makes two snapshots comparable with `toEqual`.
 */
const eventRows = () => app.db.select().from(events).orderBy(events.id);

/** A member of a house of their own, for tests that need no other roles. */
async function household(): Promise<{ founder: Resident; house: HouseRecord }> {
  const founder = await resident(app, 'Gabi Founder');
  return { founder, house: await foundHouse(app, founder, `Casa ${founder.record.id}`) };
}

// Who may call each endpoint is the access matrix's; here, what an allowed call changes.
describe('what an allowed call does', () => {
  // What one caller's call should bring about: the status, then further checks. `then` also gets
  // the event that existed before the call, to compare against.
  type Effect = {
    status: number;
    then: (n: Neighbourhood, response: LightMyRequestResponse, event: EventRecord) => Promise<void>;
  };

  /** The caller's own user id, so that only the house decides. */
  const userIdOf = (caller: Caller, n: Neighbourhood): number =>
    caller === 'member' ? n.member.record.id : n.administrator.record.id;

  // Reads May 2024 as the plain member whoever made the call, so an administrator's change is also
  // shown to reach somebody else in the house.
  const monthOf = async (n: Neighbourhood) => (await load(n.member, n.house, 4, 2024)).json();

  // Any activated member, administrator or not, and whoever made the event.
  const members = (effect: Effect): Partial<Record<Caller, Effect>> => ({ member: effect, administrator: effect });

  // Each entry runs once per key of `allowed`, here member and administrator, so the four entries
  // give eight tests. `send` gets everything a call may need, and entries ignore the arguments
  // their endpoint doesn't use.
  const endpoints: {
    endpoint: string;
    send: (n: Neighbourhood, token: string | undefined, user: number, event: EventRecord) => ReturnType<typeof call>;
    allowed: Partial<Record<Caller, Effect>>;
  }[] = [
    {
      endpoint: 'POST /event/v1/create, a new event',
      // The other name tells the new event apart from the one already in the house, which has the
      // same days and type.
      send: (n, token, user) =>
        call(app, token, 'POST', '/event/v1/create', { house: n.house.id, user, event: { ...cleaning, name: 'Festa' } }),
      allowed: members({
        status: 201,
        then: async (n, response, event) => {
          const answer = response.json();
          // The id is the one value that can't be known beforehand. The comparison is otherwise
          // exact, so an extra field in the answer fails it.
          expect(answer).toEqual({ ...cleaning, name: 'Festa', id: expect.any(Number) });
          // Both events start on 10 May, and the one created earlier is expected first.
          expect(await monthOf(n)).toEqual([event, answer]);
        },
      }),
    },
    {
      endpoint: "POST /event/v1/create, a change of the administrator's event",
      // Spreading `event` carries its `id` along, and that id is what makes the endpoint change
      // the event instead of adding one.
      send: (n, token, user, event) =>
        call(app, token, 'POST', '/event/v1/create', {
          house: n.house.id,
          user,
          event: { ...event, name: 'Faxina da cozinha', type: 'OTHER' },
        }),
      allowed: members({
        status: 200,
        then: async (n, response, event) => {
          const changed = { ...event, name: 'Faxina da cozinha', type: 'OTHER' };
          expect(response.json()).toEqual(changed);
          // A list of exactly one event shows that the change replaced the old values and added no
          // second event.
          expect(await monthOf(n)).toEqual([changed]);
        },
      }),
    },
    {
      endpoint: 'GET /event/v1/load/:house/:month/:year',
      send: (n, token) => call(app, token, 'GET', `/event/v1/load/${n.house.id}/4/2024`),
      allowed: members({
        status: 200,
        then: async (_, response, event) => expect(response.json()).toEqual([event]),
      }),
    },
    {
      endpoint: "POST /event/v1/delete, the administrator's event",
      // Sends the id alone: the house and the event id are enough, and no `user` is part of this
      // body.
      send: (n, token, _, event) =>
        call(app, token, 'POST', '/event/v1/delete', { house: n.house.id, event: { id: event.id } }),
      allowed: members({
        status: 200,
        then: async (n, response) => {
          expect(response.json()).toEqual({ ok: true });
          expect(await monthOf(n)).toEqual([]);
        },
      }),
    },
  ];

  describe.each(endpoints)('$endpoint', ({ send, allowed }) => {
    test.each(Object.keys(allowed) as Caller[])('%s', async (caller) => {
      // A new neighbourhood for each test keeps the month lists exact: they hold this one event
      // and whatever the call under test adds.
      const n = await neighbourhood(app);
      // The administrator makes the event, so the runs with the plain member prove that changing
      // or deleting somebody else's event is allowed.
      const event = await created(n.administrator, n.house);
      // The assertion can't fail, since `caller` comes from the keys of this same object.
      const { status, then } = allowed[caller]!;

      const response = await send(n, tokenOf(caller, n), userIdOf(caller, n), event);

      // The body is passed as the failure message, so a wrong status is reported together with the
      // server's reason.
      expect(response.statusCode, response.body).toBe(status);
      await then(n, response, event);
    });
  });

  // Both people belong to the house and the event is valid, so the mismatch between the token and
  // `user` is what the 403 answers.
  test("a member who names another user in `user`: 403, nothing written", async () => {
    const n = await neighbourhood(app);
    const before = await eventRows();
    const response = await call(app, n.member.token, 'POST', '/event/v1/create', {
      house: n.house.id,
      user: n.administrator.record.id,
      event: cleaning,
    });
    expect(response.statusCode).toBe(403);
    expect(await eventRows()).toEqual(before);
  });

  test('an event of another house cannot be changed or deleted through one\'s own house: 404', async () => {
    const n = await neighbourhood(app);
    // A real id, but from a house the member doesn't belong to. The calls below pair it with the
    // member's own house, so the membership check passes and the lookup of the event has to
    // refuse.
    const theirs = await created(n.otherHouse, n.otherHouseRecord);
    const before = await eventRows();

    const change = await create(n.member, n.house, { ...theirs, name: 'Mine now' });
    const remove = await call(app, n.member.token, 'POST', '/event/v1/delete', {
      house: n.house.id,
      event: { id: theirs.id },
    });

    // The same 404 as for an id that doesn't exist, so the answer doesn't tell that the event
    // lives elsewhere.
    expect([change.statusCode, remove.statusCode]).toEqual([404, 404]);
    expect(await eventRows()).toEqual(before);
    expect((await load(n.otherHouse, n.otherHouseRecord, 4, 2024)).json()).toEqual([theirs]);
    // The event must not have moved either: a change that wrote the caller's house into the row
    // would make it appear here.
    expect((await load(n.member, n.house, 4, 2024)).json()).toEqual([]);
  });
});

describe('POST /event/v1/create: what is stored', () => {
  let member: Resident;
  let house: HouseRecord;
  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block, not a
    // destructuring assignment. The tests of this block share the house, so its events pile up and
    // no test may count on an empty one.
    ({ founder: member, house } = await household());
  });

  // Runs over the contract's own list, so a code added there is tested without a change here.
  test.each(EVENT_TYPES)('the type code %s', async (type) => {
    expect((await created(member, house, { ...cleaning, type })).type).toBe(type);
  });

  // `answer` holds what differs from `cleaning`. Two cases need care.
  // '2024-05-10T23:30:00.000-03:00' is already 11 May in UTC, yet 10 May is expected, so a
  // conversion between zones would break it. And 200 emoji are 400 UTF-16 units, so the limit of
  // 200 must count characters, not `length`.
  const stored: { what: string; event: object; answer: Partial<EventRecord> }[] = [
    {
      what: 'a name of one character and no description',
      event: { name: 'x', dateFrom: '2024-05-10', dateTo: '2024-05-10', type: 'PARTY' },
      answer: { name: 'x', description: '', dateFrom: '2024-05-10', dateTo: '2024-05-10', type: 'PARTY' },
    },
    { what: 'a null description', event: { ...cleaning, description: null }, answer: { description: '' } },
    { what: 'a cleared description', event: { ...cleaning, description: '' }, answer: { description: '' } },
    {
      what: 'texts exactly as typed',
      event: { ...cleaning, name: "  <b>Robert'); DROP TABLE events;--  ", description: ' ../../etc/passwd ' },
      answer: { name: "  <b>Robert'); DROP TABLE events;--  ", description: ' ../../etc/passwd ' },
    },
    { what: 'a name of 200 characters', event: { ...cleaning, name: 'n'.repeat(200) }, answer: { name: 'n'.repeat(200) } },
    { what: 'a name of 200 emoji', event: { ...cleaning, name: '🎉'.repeat(200) }, answer: { name: '🎉'.repeat(200) } },
    {
      what: 'a range that ends before it starts, as sent',
      event: { ...cleaning, dateFrom: '2024-05-12', dateTo: '2024-05-10' },
      answer: { dateFrom: '2024-05-12', dateTo: '2024-05-10' },
    },
    {
      what: 'date-times: the written date, whatever the time and offset',
      event: { ...cleaning, dateFrom: '2024-05-10T23:30:00.000-03:00', dateTo: '2024-05-12T00:00:00.000Z' },
      answer: { dateFrom: '2024-05-10', dateTo: '2024-05-12' },
    },
    {
      what: 'a date-time without offset, as a date picker gives it',
      event: { ...cleaning, dateFrom: '2024-02-29T09:15', dateTo: '2024-03-01T09:15:00' },
      answer: { dateFrom: '2024-02-29', dateTo: '2024-03-01' },
    },
    {
      what: 'extra keys of a record sent back whole',
      event: { ...cleaning, startTime: 1715299200000, allDay: true, colour: 'blue' },
      answer: { ...cleaning },
    },
  ];

  test.each(stored)('$what', async ({ event, answer }) => {
    const response = await create(member, house, event);
    expect(response.statusCode, response.body).toBe(201);
    // Later spreads win, so the answer must equal the base event with the case's own fields on
    // top. Keys the record doesn't have, such as `colour`, would fail the comparison if they came
    // back.
    expect(response.json()).toEqual({ ...cleaning, ...answer, id: expect.any(Number) });
    // Looks at the row as well, because an answer could echo the request while something else was
    // stored. Picking it by id leaves out the events of earlier cases.
    const [row] = (await eventRows()).filter((candidate) => candidate.id === response.json().id);
    expect(row).toMatchObject({ houseId: house.id, ...answer });
  });

  // Keys set to `undefined` vanish when the body is written as JSON, so those cases send no such
  // field at all. Several cases sit just past a limit accepted above: 201 characters against 200,
  // and 29 February in 2023, which is no leap year.
  const refusedBodies: { what: string; event: object; names: RegExp }[] = [
    { what: 'no name', event: { ...cleaning, name: undefined }, names: /name/ },
    { what: 'an empty name', event: { ...cleaning, name: '' }, names: /name/ },
    { what: 'a null name', event: { ...cleaning, name: null }, names: /name/ },
    { what: 'a name of 201 characters', event: { ...cleaning, name: 'n'.repeat(201) }, names: /name/ },
    { what: 'a name of 201 emoji', event: { ...cleaning, name: '🎉'.repeat(201) }, names: /name/ },
    { what: 'a name with NUL', event: { ...cleaning, name: 'Festa\u0000' }, names: /name/ },
    { what: 'a description over 5000 characters', event: { ...cleaning, description: 'd'.repeat(5001) }, names: /description/ },
    { what: 'a lower-case type', event: { ...cleaning, type: 'cleaning' }, names: /type/ },
    { what: 'an unknown type', event: { ...cleaning, type: 'MEETING' }, names: /type/ },
    { what: 'the corrected spelling of a type', event: { ...cleaning, type: 'THIRD_PARTY_SERVICE' }, names: /type/ },
    { what: 'an empty type', event: { ...cleaning, type: '' }, names: /type/ },
    { what: 'no type', event: { ...cleaning, type: undefined }, names: /type/ },
    { what: 'no first day', event: { ...cleaning, dateFrom: undefined }, names: /dateFrom/ },
    { what: 'no last day', event: { ...cleaning, dateTo: undefined }, names: /dateTo/ },
    { what: 'a day of no calendar', event: { ...cleaning, dateTo: '2023-02-29' }, names: /dateTo/ },
    { what: 'a day in another pattern', event: { ...cleaning, dateFrom: '10/05/2024' }, names: /dateFrom/ },
    { what: 'a day as milliseconds', event: { ...cleaning, dateFrom: 1715299200000 }, names: /dateFrom/ },
    { what: 'year 0', event: { ...cleaning, dateFrom: '0000-05-10' }, names: /dateFrom/ },
    { what: 'an impossible time', event: { ...cleaning, dateFrom: '2024-05-10T25:00' }, names: /dateFrom/ },
    { what: 'an id as text', event: { ...cleaning, id: '12' }, names: /id/ },
  ];

  // Each case spoils a single field of a valid event, so the error has to mention that field and
  // can't be met by some other complaint.
  test.each(refusedBodies)('$what: 400 naming the field, nothing written', async ({ event, names }) => {
    const before = await eventRows();
    const response = await create(member, house, event);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().error).toMatch(names);
    expect(await eventRows()).toEqual(before);
  });

  test('a change keeps the id and replaces every field; a second change from the same editor again', async () => {
    const event = await created(member, house);
    // Differs from the base event in all five fields, so a field the update forgot to write would
    // keep its old value and show.
    const first = { ...event, name: 'Churrasco', description: '', dateFrom: '2024-06-01', dateTo: '2024-06-01', type: 'PARTY' };
    const second = { ...first, name: 'Churrasco e bolo', dateTo: '2024-06-02T00:00:00.000Z' };

    // The awaits in the array run one after the other, so the second change starts after the first
    // has been answered. It sends `dateTo` as a date-time, which must come back as the bare day
    // 2024-06-02.
    const answers = [await create(member, house, first), await create(member, house, second)];

    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(answers[1].json()).toEqual({ ...second, dateTo: '2024-06-02' });
    expect((await eventRows()).filter((row) => row.id === event.id)).toHaveLength(1);
  });

  // The copy still carries its old id. The endpoint must not treat an unknown id as a request for
  // a new event, so the table has to stay as it was after the deletion.
  test('a change of an event that is gone: 404, nothing created', async () => {
    const event = await created(member, house);
    await call(app, member.token, 'POST', '/event/v1/delete', { house: house.id, event: { id: event.id } });
    const before = await eventRows();
    expect((await create(member, house, { ...event, name: 'Again' })).statusCode).toBe(404);
    expect(await eventRows()).toEqual(before);
  });
});

describe('GET /event/v1/load/:house/:month/:year: the events that overlap the month, by first day', () => {
  let member: Resident;
  let house: HouseRecord;
  // Ids by the name of the span, filled in `beforeAll`. `named` may therefore be called inside
  // tests but not in the table of cases, which is built earlier.
  const ids: Record<string, number> = {};
  const named = (...names: string[]) => names.map((name) => ids[name]);
  const loaded = async (month: number, year: number | string) => {
    const response = await load(member, house, month, year);
    expect(response.statusCode, response.body).toBe(200);
    return response.json().map((event: EventRecord) => event.id);
  };

  beforeAll(async () => {
    ({ founder: member, house } = await household());
    // Spans placed on the edges of months, and not listed by date. For May the expected order is
    // 'March to July', 'April into May', 'first of May', 'last of May', 'June back to May', so
    // sorting by id would give 'last of May' first and fail. The reversed span, 3 June back to 20
    // May, must be found in both months and is sorted by its `dateFrom`.
    const spans: [string, string, string][] = [
      ['last of May', '2024-05-31', '2024-05-31'],
      ['first of May', '2024-05-01', '2024-05-01'],
      ['April into May', '2024-04-28', '2024-05-02'],
      ['last of April', '2024-04-30', '2024-04-30'],
      ['first of June', '2024-06-01', '2024-06-01'],
      ['March to July', '2024-03-15', '2024-07-15'],
      ['June back to May', '2024-06-03', '2024-05-20'],
      ['New Year', '2023-12-31', '2024-01-01'],
      ['leap day', '2024-02-29', '2024-02-29'],
    ];
    for (const [name, dateFrom, dateTo] of spans) {
      ids[name] = (await created(member, house, { ...cleaning, name, dateFrom, dateTo })).id;
    }
    // An event in the middle of May in another house: if the load forgot to filter by house, it
    // would turn up in the list for month 4.
    const neighbour = await household();
    await created(neighbour.founder, neighbour.house, { ...cleaning, dateFrom: '2024-05-15', dateTo: '2024-05-15' });
  });

  test.each([
    {
      month: 4,
      year: 2024,
      found: ['March to July', 'April into May', 'first of May', 'last of May', 'June back to May'],
    },
    { month: 3, year: 2024, found: ['March to July', 'April into May', 'last of April'] },
    { month: 5, year: 2024, found: ['March to July', 'first of June', 'June back to May'] },
    { month: 11, year: 2023, found: ['New Year'] },
    { month: 0, year: 2024, found: ['New Year'] },
    { month: 1, year: 2024, found: ['leap day'] },
    { month: 7, year: 2024, found: [] },
    { month: 4, year: 2025, found: [] },
  ])('month $month of $year', async ({ month, year, found }) => {
    // Compares ids as an ordered list, so a missing, extra or misplaced event fails.
    expect(await loaded(month, year)).toEqual(named(...found));
  });

  test('each event whole, its days as calendar days', async () => {
    // Month 1 is February, where the leap day is the one event of this house.
    const [first] = (await load(member, house, 1, 2024)).json();
    expect(first).toEqual({ ...cleaning, id: ids['leap day'], name: 'leap day', dateFrom: '2024-02-29', dateTo: '2024-02-29' });
  });

  // Each case has one bad part. '01' and '1.0' would both become 1 if converted to a number first,
  // so the check has to be on the text of the path.
  test.each([
    { month: '12', year: '2024' },
    { month: '-1', year: '2024' },
    { month: '01', year: '2024' },
    { month: '1.0', year: '2024' },
    { month: 'may', year: '2024' },
    { month: '4', year: '999' },
    { month: '4', year: '20240' },
    { month: '4', year: '0000' },
    { month: '4', year: '24' },
    { month: '4', year: 'abcd' },
  ])('month $month of year $year: 400', async ({ month, year }) => {
    const response = await load(member, house, month, year);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/month|year/);
  });

  // The outer edges of what is accepted. The month after December 9999 falls in a five-digit year,
  // so working out where that month ends must not fail.
  test.each([
    { month: 0, year: '0001' },
    { month: 11, year: '9999' },
  ])('the first and last months of four-digit years: month $month of $year, empty', async ({ month, year }) => {
    expect(await loaded(month, year)).toEqual([]);
  });
});

describe('POST /event/v1/delete', () => {
  test('the event leaves its months; deleting it again: 404', async () => {
    const { founder, house } = await household();
    // Two days on either side of a month's end, so the event is listed in both April and May and
    // must disappear from both.
    const event = await created(founder, house, { ...cleaning, dateFrom: '2024-04-30', dateTo: '2024-05-01' });
    const kept = await created(founder, house);
    // A function, so that the very same request can be sent twice: the first removes the event,
    // the second finds nothing.
    const remove = () => call(app, founder.token, 'POST', '/event/v1/delete', { house: house.id, event: { id: event.id } });

    expect((await remove()).statusCode).toBe(200);
    expect((await load(founder, house, 3, 2024)).json()).toEqual([]);
    // `kept` shows that the deletion took one event and not the whole month.
    expect((await load(founder, house, 4, 2024)).json()).toEqual([kept]);
    expect((await remove()).statusCode).toBe(404);
  });

  // Bodies are functions because the house id isn't known until the test runs. With a valid house
  // in each, the `event` part is what causes the 400.
  test.each([
    { what: 'no event', body: (house: number) => ({ house }) },
    { what: 'an event without id', body: (house: number) => ({ house, event: {} }) },
    { what: 'an id as text', body: (house: number) => ({ house, event: { id: '1' } }) },
  ])('$what: 400', async ({ body }) => {
    const { founder, house } = await household();
    const response = await call(app, founder.token, 'POST', '/event/v1/delete', body(house.id));
    expect(response.statusCode).toBe(400);
  });
});
