// Every route of the app times every kind of caller, from the route table: a route added later is
// covered without anyone touching this file.
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, expect, test } from 'vitest';
import { collectRoutes } from '../src/plugins/openapi.js';
import { type Level, recordMakers, routeTable, tableSnapshot, targetWith, validRequest } from './route-table.js';
import {
  build,
  call,
  callStreaming,
  type Caller,
  callers,
  type Neighbourhood,
  neighbourhood,
  resident,
  residentOf,
  tokenOf,
} from './helper.js';

let collected: RouteOptions[] = [];
const app: FastifyInstance = await build({}, { before: (fastify) => void (collected = collectRoutes(fastify)) });
afterAll(() => app.close());
const routes = routeTable(collected);

/** Allowed: the route's own rules decide the answer. */
const OK = 'allowed';
const refusedToken = { public: OK, token: 401, user: 401, member: 401, admin: 401 } as const;

/** What each caller gets from a route of each access level. */
const ANSWERS: Record<Caller, Record<Level, number | typeof OK>> = {
  'no token': refusedToken,
  'malformed token': refusedToken,
  'token of another project': refusedToken,
  'expired token': refusedToken,
  'no user record': { public: OK, token: OK, user: 404, member: 403, admin: 403 },
  'in no house': { public: OK, token: OK, user: OK, member: 403, admin: 403 },
  // Sent for the house of the others; a route that names no house acts on the caller's own.
  'member of another house': { public: OK, token: OK, user: OK, member: 403, admin: 403 },
  applicant: { public: OK, token: OK, user: OK, member: 403, admin: 403 },
  member: { public: OK, token: OK, user: OK, member: OK, admin: 403 },
  administrator: { public: OK, token: OK, user: OK, member: OK, admin: OK },
};

/**
 * Refusals by state, not by access, that an allowed caller may meet on a route open to any user:
 * the house check (406, 417), a second user record or house (409), no request to withdraw (404).
 */
const STATE_ANSWERS = [404, 406, 409, 417];

/**
 * The requests of one caller: for the house of the others, or its own where the route names none.
 * Records are made by the caller where it is an activated member of that house (a note it may
 * delete as its author), else by the house's administrator; with `recordsOfTheOthers`, in the
 * other house by its administrator.
 */
function targetOf(route: (typeof routes)[number], caller: Caller, n: Neighbourhood, recordsOfTheOthers = false) {
  const own = caller === 'member of another house' && !route.namesHouse;
  const house = own ? n.otherHouseRecord.id : n.house.id;
  const person = caller === 'no token' || caller === 'no user record' ? undefined : residentOf(caller, n);
  const others = recordsOfTheOthers || own;
  const admin = others ? n.otherHouse : n.administrator;
  const actor = others ? admin : caller === 'member' || caller === 'administrator' ? person! : admin;
  const makers = recordMakers(app, { house: others ? n.otherHouseRecord.id : house, admin, actor });
  return targetWith(makers, {
    house,
    userId: person?.record.id,
    email: caller === 'no user record' ? n.noRecord.email : (person ?? n.administrator).account.email,
  });
}

const isSuccess = (status: number) => status >= 200 && status < 300;

test.each(routes)(
  '$name ($level): each caller gets what its access allows; a refusal changes nothing',
  async (route) => {
    const n = await neighbourhood(app);
    const outcomes: string[] = [];
    for (const caller of callers) {
      const acting = caller === 'member of another house' && !route.namesHouse ? 'administrator' : caller;
      const expected = ANSWERS[acting][route.level];
      const token = tokenOf(caller, n);
      const target = targetOf(route, caller, n);
      for (let variant = 0; ; variant++) {
        const request = await validRequest(route, target, variant);
        const before = await tableSnapshot(app);
        const response = await (route.stream ? callStreaming : call)(app, token, request.method, request.url, request.body);
        const what = `${route.name} as ${caller}: ${response.statusCode} ${response.body.slice(0, 300)}`;
        const status = response.statusCode;
        if (!isSuccess(status)) {
          expect(response.json(), what).toEqual({ error: expect.any(String) });
          expect(await tableSnapshot(app), `${what} wrote to the database`).toEqual(before);
        }
        if (expected !== OK) {
          expect(status, what).toBe(expected);
          if (caller === 'expired token') expect(response.json().error, what).toMatch(/expired/i);
          outcomes.push(`${caller} ${status}`);
          break;
        }
        if (isSuccess(status)) {
          // Routes hidden from the API document (the document itself) declare no answers.
          if (route.statuses.length > 0) expect(route.statuses, `${what}: not a declared answer`).toContain(status);
          outcomes.push(`${caller} ${status}`);
          break;
        }
        // The record of this variant was in the wrong state for the route (an applicant to make an
        // administrator): the next variant's may fit.
        if (variant + 1 < request.variants && [404, 409].includes(status)) continue;
        const byState = route.level === 'public' || route.level === 'token' || route.level === 'user';
        expect(byState && STATE_ANSWERS.includes(status) && route.statuses.includes(status), what).toBe(true);
        outcomes.push(`${caller} ${status}`);
        break;
      }
    }
    // An administrator of the house naming a record of another house never touches it: 404, or
    // (where the id is optional, as on a save that creates without one) a record of its own.
    const foreign = targetOf(route, 'administrator', n, true);
    const request = await validRequest(route, foreign);
    const { required, optional } = foreign.named;
    if (required.length + optional.length > 0) {
      const before = await tableSnapshot(app);
      const response = await (route.stream ? callStreaming : call)(app, n.administrator.token, request.method, request.url, request.body);
      const what = `${route.name} naming records of another house: ${response.statusCode} ${response.body.slice(0, 300)}`;
      if (required.length > 0 || !isSuccess(response.statusCode)) {
        expect(response.statusCode, what).toBe(404);
        expect(await tableSnapshot(app), `${what} wrote to the database`).toEqual(before);
      } else {
        expect(optional, what).not.toContain(response.json().id);
      }
      outcomes.push(`records of another house ${response.statusCode}`);
    }
    // At least one caller got through: the request built is one the route takes.
    expect(
      outcomes.some((outcome) => / 2\d\d$/.test(outcome)),
      outcomes.join(', '),
    ).toBe(true);
  },
);

test('only the health check and the API document are open without a token', () => {
  expect(routes.length).toBeGreaterThan(30);
  for (const route of routes) {
    if (route.level === 'public') expect(route.url, route.name).toMatch(/^\/(health|openapi)/);
  }
});

test('the snapshot holds every table of the schema, and sees a write', async () => {
  const before = await tableSnapshot(app);
  for (const table of ['users', 'houses', 'house_members', 'movimentations', 'notes', 'shopping_items', 'events']) {
    expect(Object.keys(before)).toContain(`public.${table}`);
  }
  await resident(app, 'Hugo New');
  const after = await tableSnapshot(app);
  expect(after['public.users']).toHaveLength(before['public.users'].length + 1);
});
