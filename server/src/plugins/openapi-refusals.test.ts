// What the server refuses with 400, the document refuses too: a client generated from it never
// sends a body or path that the server will turn away.
import formats from 'ajv-formats';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, call, neighbourhood } from '../../test/helper.js';

/**
 * Values are any, so a case can delete a required field or assign a wrong type without a compile
 * error.
 */
type Json = Record<string, any>;

/**
 * One request that must be refused. It carries the whole body or the full set of path parameters,
 * not just the broken part; what ends up in the failure report.
 */
interface Case {
  operation: string;
  what: string;
  body?: object;
  params?: Record<string, string>;
}

/**
 * Filled by beforeAll. valid() reads n, and cases() calls valid(), so both may run only inside a
 * test, never while the module loads.
 */
let app: FastifyInstance;
let document: Json;
let n: Awaited<ReturnType<typeof neighbourhood>>;
beforeAll(async () => {
  app = await build();
  document = (await app.inject('/openapi.json')).json();
  n = await neighbourhood(app);
});
// If build() fails, app is still undefined; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => app?.close());

/**
 * Repeats a unit to reach a length. x(201, '😀') is 201 code points but 402 UTF-16 units, so the
 * emoji cases go over a limit whichever way it is counted.
 */
const x = (times: number, unit = 'x') => unit.repeat(times);

/** Valid requests of each operation; each case below breaks one rule of one of them. */
function valid(): Record<string, { body?: Json; params?: Record<string, string> }> {
  const house = n.house.id;
  const user = n.administrator.record.id;
  // Path parameters travel as text, so the house id is a string here, while bodies carry it as a
  // number.
  const houseParam = { house: String(house) };
  // Records no house has: a valid request of a write changes nothing.
  const none = 2_000_000_000;
  // Shared by update, pay and delete, which need an id. The create entry overrides id with
  // undefined, which JSON leaves out when the body is sent.
  const movimentation = { id: none, description: 'Rent', value: 10, date: '2024-03-20', type: 'OUT' };
  // Keys are the method and the path template exactly as the document spells them, with one space
  // between. The first test compares them with the document's operations, so a new route that
  // takes input needs an entry here.
  return {
    'post /house/v1/create': { body: { name: 'Casa Azul', startBudget: 100, safetyBudget: '10.50' } },
    'get /house/v1/list/{search}': { params: { search: 'verde' } },
    'post /house/v1/enter': { body: { id: none } },
    'post /house/v1/budget/change': { body: { house, budget: { totalValue: -5, safetyValue: 0 } } },
    'post /user/v1/create': { body: { name: 'Ana', email: 'ana@example.com' } },
    'post /user/v1/register': { body: { email: 'ana@example.com', pushToken: null, pushUserId: 'p1' } },
    'get /user/v1/load/{house}': { params: houseParam },
    'post /user/v1/accept': { body: { id: none, idUser: none } },
    'post /user/v1/reject': { body: { id: none } },
    'post /user/v1/admin/add': { body: { id: none } },
    'post /user/v1/admin/remove': { body: { id: none } },
    'post /note/v1/create': { body: { house, user: { id: user }, note: 'Olá' } },
    'get /note/v1/list/{house}/{cursor}': { params: { ...houseParam, cursor: 'null' } },
    'post /note/v1/delete': { body: { house, user, note: { id: none } } },
    'post /contact/v1/create': { body: { email: null, message: 'Olá' } },
    'post /movimentation/v1/create': {
      body: { house, user, movimentation: { ...movimentation, id: undefined }, repeat: { dayOfMonth: 20 } },
    },
    'post /movimentation/v1/repeat/stop': { body: { house, user, rule: none } },
    'post /movimentation/v1/update': { body: { house, user, movimentation } },
    'post /movimentation/v1/pay': { body: { house, user, movimentation } },
    'post /movimentation/v1/delete': { body: { house, user, movimentation } },
    'get /movimentation/v1/load/{house}': { params: houseParam },
    'get /movimentation/v1/loadmore/{house}/{kind}/{cursor}': { params: { ...houseParam, kind: 'LAST', cursor: 'TEFTVA' } },
    'get /movimentation/v1/export/{house}/{from}/{to}': { params: { ...houseParam, from: '2024-01', to: '2024-03' } },
    'get /movimentation/v1/extract/{house}/{filter}': { params: { ...houseParam, filter: 'null' } },
    'get /shopping/v1/load/{house}': { params: houseParam },
    'post /shopping/v1/save': { body: { house, shoppingItem: { name: 'Milk', qtd: '2' } } },
    'post /shopping/v1/delete': { body: { house, shoppingItem: { id: none } } },
    'post /shopping/v1/confirm': {
      body: { house, user, name: 'Market', value: '12.30', shoppingItemList: [{ id: none }, { id: none + 1 }] },
    },
    'post /event/v1/create': {
      body: { house, user, event: { name: 'Faxina', dateFrom: '2024-03-20', dateTo: '2024-03-20T10:00', type: 'CLEANING' } },
    },
    'get /event/v1/load/{house}/{month}/{year}': { params: { ...houseParam, month: '4', year: '2024' } },
    'post /event/v1/delete': { body: { house, event: { id: none } } },
    'get /house/v1/summary/{house}': { params: houseParam },
    'post /user/v1/notifications': {
      body: { dueToday: true, late: false, events: true, purchases: true, notes: false },
    },
    // Of a house not the caller's: a stream of its own would never end the request.
    'get /house/v1/stream/{house}': { params: { house: String(none) } },
  };
}

/**
 * Builds a case from the valid body by applying one change to a copy; what change returns is
 * ignored, so assignments and deletes both work as one-liners. Setting startBudget to 0.99 leaves
 * name 'Casa Azul' and safetyBudget '10.50' valid, so only the changed field can cause the
 * refusal.
 */
const body = (operation: string, what: string, change: (body: Json) => void): Case => {
  const made = structuredClone(valid()[operation].body!);
  change(made);
  return { operation, what, body: made };
};
/**
 * Overrides only the parameters named: { kind: 'last' } on loadmore keeps the valid house and
 * cursor.
 */
const param = (operation: string, what: string, params: Record<string, string>): Case => ({
  operation,
  what,
  params: { ...valid()[operation].params, ...params },
});

/**
 * Many values sit just past a limit, and amounts are tried both as numbers and as text, since the
 * two forms can be checked by different parts of a schema. An operation of valid() without a case
 * here fails the first test.
 */
function cases(): Case[] {
  // The name '  ab  ' is 6 characters as sent but 2 once trimmed, so a plain minimum length of 3
  // would let it through.
  const house = 'post /house/v1/create';
  // The two amounts differ in sign rules: the valid request has a totalValue of -5, while a
  // safetyValue of -0.01 is refused.
  const budget = 'post /house/v1/budget/change';
  // The valid date lies in 2024, a leap year, so 30 February is impossible there but the 29th
  // would not be; the common-year case uses 2023 for that reason.
  const create = 'post /movimentation/v1/create';
  // '0000000' and '1000001' have seven digits, as 1000000 has, so counting digits alone would
  // refuse neither.
  const save = 'post /shopping/v1/save';
  // A repeated item id is a refusal of its own, which is why the valid request lists two different
  // ids.
  const confirm = 'post /shopping/v1/confirm';
  const event = 'post /event/v1/create';
  return [
    body(house, 'a name of 2 characters once trimmed', (b) => (b.name = '  ab  ')),
    body(house, 'a name of 201 characters', (b) => (b.name = x(201))),
    body(house, 'a name of 201 emoji', (b) => (b.name = x(201, '😀'))),
    body(house, 'a name with NUL', (b) => (b.name = 'Casa\u0000')),
    body(house, 'a budget under 1', (b) => (b.startBudget = 0.99)),
    body(house, 'a budget under 1 as text', (b) => (b.safetyBudget = '0.99')),
    body(house, 'a budget of 13 digits', (b) => (b.startBudget = '1000000000000')),
    body(house, 'a huge budget', (b) => (b.startBudget = 1e300)),
    body(house, 'a budget of three decimal places as text', (b) => (b.startBudget = '10.005')),
    body(house, 'a budget not numeric', (b) => (b.startBudget = '12abc')),
    body(house, 'an empty budget', (b) => (b.startBudget = '')),
    body(house, 'a budget as a boolean', (b) => (b.startBudget = true)),
    body(house, 'no budget', (b) => delete b.safetyBudget),
    param('get /house/v1/list/{search}', 'a search of 2 characters once trimmed', { search: '  ab ' }),
    param('get /house/v1/list/{search}', 'a search of 2 characters', { search: 'ab' }),
    body('post /house/v1/enter', 'an id as text', (b) => (b.id = '1')),
    body(budget, 'a total below the lowest', (b) => (b.budget.totalValue = '-1000000000000')),
    body(budget, 'a negative reserve', (b) => (b.budget.safetyValue = -0.01)),
    body(budget, 'a negative reserve as text', (b) => (b.budget.safetyValue = '-0.01')),
    body(budget, 'a reserve of three decimal places', (b) => (b.budget.safetyValue = '0.001')),
    body('post /user/v1/create', 'a blank name', (b) => (b.name = ' \t ')),
    body('post /user/v1/create', 'a name of 201 characters', (b) => (b.name = x(201))),
    body('post /user/v1/create', 'no e-mail', (b) => delete b.email),
    body('post /user/v1/register', 'a push token with NUL', (b) => (b.pushToken = 'a\u0000')),
    param('get /user/v1/load/{house}', 'a house that is no number', { house: 'casa' }),
    body('post /user/v1/accept', 'no id', (b) => delete b.id),
    body('post /user/v1/reject', 'an id of 0', (b) => (b.id = 0)),
    body('post /user/v1/admin/add', 'an id as text', (b) => (b.id = '1')),
    body('post /user/v1/admin/remove', 'an id beyond any record', (b) => (b.id = 2 ** 31)),
    body('post /note/v1/create', 'an empty note', (b) => (b.note = '')),
    body('post /note/v1/create', 'a note of 2001 characters', (b) => (b.note = x(2001))),
    body('post /note/v1/create', 'a note of 2001 emoji', (b) => (b.note = x(2001, '😀'))),
    param('get /note/v1/list/{house}/{cursor}', 'a cursor of other characters', { cursor: 'a.b' }),
    body('post /note/v1/delete', 'no note id', (b) => (b.note = {})),
    body('post /contact/v1/create', 'an empty message', (b) => (b.message = '')),
    body('post /contact/v1/create', 'a message of 5001 characters', (b) => (b.message = x(5001))),
    body(create, 'an empty description', (b) => (b.movimentation.description = '')),
    body(create, 'a description of 201 characters', (b) => (b.movimentation.description = x(201))),
    body(create, 'a zero value', (b) => (b.movimentation.value = 0)),
    body(create, 'a zero value as text', (b) => (b.movimentation.value = '0.00')),
    body(create, 'a negative value', (b) => (b.movimentation.value = '-5')),
    body(create, 'three decimal places as text', (b) => (b.movimentation.value = '1.005')),
    body(create, 'a value of 13 digits', (b) => (b.movimentation.value = 1e12)),
    body(create, 'a value as an exponent', (b) => (b.movimentation.value = '1e2')),
    body(create, 'an impossible day', (b) => (b.movimentation.date = '2024-02-30')),
    body(create, '29 February of a common year', (b) => (b.movimentation.date = '2023-02-29')),
    body(create, 'year 0', (b) => (b.movimentation.date = '0000-01-01')),
    body(create, 'month 13 in a date-time', (b) => (b.movimentation.date = '2024-13-01T10:00:00Z')),
    body(create, 'an impossible time', (b) => (b.movimentation.date = '2024-03-20T25:00:00Z')),
    body(create, 'a garbled time', (b) => (b.movimentation.date = '2024-03-20Tnoon')),
    body(create, 'REGULAR_PAYMENT on create', (b) => (b.movimentation.type = 'REGULAR_PAYMENT')),
    body(create, 'an unknown type', (b) => (b.movimentation.type = 'INCOME')),
    body(create, 'a day of month 32', (b) => (b.repeat.dayOfMonth = 32)),
    body(create, 'a last month that is no month', (b) => (b.repeat.lastMonth = '2024-13')),
    body('post /movimentation/v1/repeat/stop', 'no rule', (b) => delete b.rule),
    ...(['update', 'pay', 'delete'] as const).map((name) =>
      body(`post /movimentation/v1/${name}`, 'no id', (b) => delete b.movimentation.id),
    ),
    body('post /movimentation/v1/update', 'an empty description', (b) => (b.movimentation.description = '')),
    body('post /movimentation/v1/pay', 'an id as text', (b) => (b.movimentation.id = '1')),
    param('get /movimentation/v1/load/{house}', 'a house that is no number', { house: '-1' }),
    param('get /movimentation/v1/loadmore/{house}/{kind}/{cursor}', 'a kind in lower case', { kind: 'last' }),
    param('get /movimentation/v1/loadmore/{house}/{kind}/{cursor}', 'a cursor of other characters', { cursor: 'a.b' }),
    param('get /movimentation/v1/export/{house}/{from}/{to}', 'month 13', { to: '2024-13' }),
    param('get /movimentation/v1/extract/{house}/{filter}', 'a filter other than "null"', { filter: 'all' }),
    param('get /shopping/v1/load/{house}', 'a house with a sign', { house: '+1' }),
    body(save, 'a quantity of 0', (b) => (b.shoppingItem.qtd = 0)),
    body(save, 'a quantity of "0"', (b) => (b.shoppingItem.qtd = '0')),
    body(save, 'a quantity of "0000000"', (b) => (b.shoppingItem.qtd = '0000000')),
    body(save, 'a quantity over a million', (b) => (b.shoppingItem.qtd = 1_000_001)),
    body(save, 'a quantity over a million as text', (b) => (b.shoppingItem.qtd = '1000001')),
    body(save, 'a fractional quantity', (b) => (b.shoppingItem.qtd = 1.5)),
    body(save, 'an empty name', (b) => (b.shoppingItem.name = '')),
    body(save, 'a description of 1001 characters', (b) => (b.shoppingItem.description = x(1001))),
    body('post /shopping/v1/delete', 'no item id', (b) => (b.shoppingItem = {})),
    body(confirm, 'an item listed twice', (b) => (b.shoppingItemList = [{ id: 1 }, { id: 1 }])),
    body(confirm, 'no items', (b) => (b.shoppingItemList = [])),
    body(confirm, 'a zero value', (b) => (b.value = '0')),
    body(confirm, 'an empty name', (b) => (b.name = '')),
    body(event, 'an empty name', (b) => (b.event.name = '')),
    body(event, 'a name of 201 characters', (b) => (b.event.name = x(201))),
    body(event, 'a name of 201 emoji', (b) => (b.event.name = x(201, '😀'))),
    body(event, 'a type in lower case', (b) => (b.event.type = 'cleaning')),
    body(event, '29 February of a common year', (b) => (b.event.dateFrom = '2023-02-29')),
    body(event, 'a description of 5001 characters', (b) => (b.event.description = x(5001))),
    param('get /event/v1/load/{house}/{month}/{year}', 'year 0', { year: '0000' }),
    param('get /event/v1/load/{house}/{month}/{year}', 'month 12', { month: '12' }),
    param('get /event/v1/load/{house}/{month}/{year}', 'a year of five digits', { year: '20240' }),
    body('post /event/v1/delete', 'no event id', (b) => (b.event = {})),
    param('get /house/v1/stream/{house}', 'a house that is no number', { house: 'casa' }),
    param('get /house/v1/summary/{house}', 'a house that is no number', { house: '1.5' }),
    body('post /user/v1/notifications', 'a switch left out', (b) => delete b.notes),
    body('post /user/v1/notifications', 'a switch as text', (b) => (b.late = 'false')),
  ];
}

/**
 * Joins parts into a JSON Pointer: 'paths', '/house/v1/create', 'post' becomes
 * paths/~1house~1v1~1create/post. The tilde is escaped first; the other way round, the ~1 made
 * from a slash would turn into ~01.
 */
const pointer = (...parts: (string | number)[]) =>
  parts.map((part) => String(part).replaceAll('~', '~0').replaceAll('/', '~1')).join('/');

/** Whether the document's own schemas accept the request: its body, and each path parameter. */
function documentAccepts(operation: string, request: { body?: object; params?: Record<string, string> }): boolean {
  const ajv = documentAjv();
  const [method, path] = operation.split(' ');
  const described = document.paths[path][method];
  // Looks a schema up by its place inside the whole document, so references to other parts of the
  // document still resolve. A place without a schema throws, so a gap in the document is not
  // mistaken for a refusal.
  const at = (...parts: (string | number)[]) => {
    const validate = ajv.getSchema(`openapi.json#/${pointer('paths', path, method, ...parts)}`);
    if (!validate) throw new Error(`${operation}: no schema at ${parts.join('/')}`);
    return validate;
  };
  if (request.body && !at('requestBody', 'content', 'application/json', 'schema')(request.body)) return false;
  // The index in the document's parameter list is also the one in the pointer. Values are checked
  // as raw text and Ajv does not coerce them here, so '1' stays a string; parameters outside the
  // path are passed over.
  return (described.parameters ?? []).every((parameter: Json, i: number) =>
    parameter.in !== 'path' ? true : at('parameters', i, 'schema')(request.params?.[parameter.name]),
  );
}

/**
 * Built on first use, because the document exists only after beforeAll, then shared so that its
 * schemas compile once.
 */
let compiled: Ajv2020 | undefined;
function documentAjv(): Ajv2020 {
  if (!compiled) {
    // An OpenAPI document has keywords that JSON Schema does not define, which strict mode would
    // reject. The formats must be added because, outside strict mode, Ajv ignores a format it does
    // not know instead of checking it.
    compiled = formats.default(new Ajv2020({ strict: false, allowUnionTypes: true }));
    // The $id is the base that documentAccepts puts before its pointers; the two names must stay
    // the same. The spread leaves document itself unchanged.
    compiled.addSchema({ ...document, $id: 'openapi.json' });
  }
  return compiled;
}

/**
 * Fills the path template and sends the request as the administrator. Each parameter is
 * percent-encoded, so the search '  ab ' goes out as %20%20ab%20 and keeps its spaces, and a
 * character such as a slash could not change the route.
 */
const send = (operation: string, request: { body?: object; params?: Record<string, string> }) => {
  const [method, path] = operation.split(' ');
  const url = path.replace(/\{([^}]+)\}/g, (_, name: string) => encodeURIComponent(request.params![name]));
  return call(app, n.administrator.token, method.toUpperCase() as 'GET' | 'POST', url, request.body);
};

test('every operation that takes input has valid requests the document accepts and the server does not refuse', async () => {
  // Operations with neither a body nor parameters have no input to refuse and are left out.
  const operations = Object.entries(document.paths as Json).flatMap(([path, item]) =>
    Object.entries(item as Json)
      .filter(([, operation]) => operation.requestBody || operation.parameters?.length)
      .map(([method]) => `${method} ${path}`),
  );
  const bases = valid();
  // Equality works both ways: an operation missing from valid() fails, and so does an entry whose
  // operation has left the document.
  expect(Object.keys(bases).sort()).toEqual(operations.sort());
  // Each operation has its cases too.
  expect([...new Set(cases().map((c) => c.operation))].sort()).toEqual(operations.sort());
  for (const [operation, request] of Object.entries(bases)) {
    // The cases rest on this: if a valid request were refused, every case made from it could be
    // refused for the wrong reason.
    expect(documentAccepts(operation, request), operation).toBe(true);
    const response = await send(operation, request);
    // Only 400 is ruled out. Requests naming a record or house that does not exist may well get
    // another refusal, which says nothing about the shape of the input.
    expect(response.statusCode, `${operation}: ${response.body}`).not.toBe(400);
  }
});

test("what the server refuses with 400, the document's schema refuses too", async () => {
  // Collected rather than asserted one by one, so a single run lists every case on which server
  // and document disagree.
  const problems: string[] = [];
  for (const c of cases()) {
    const response = await send(c.operation, c);
    const name = `${c.operation}, ${c.what}`;
    // The status comes first, since the later branches read the error of a refusal. The last one
    // expects the prefix that errors.ts builds from the validation context, as in
    // 'body/startBudget must be ...'; a 400 thrown by a handler with a message of its own would be
    // reported.
    if (response.statusCode !== 400) problems.push(`${name}: the server answered ${response.statusCode} ${response.body}`);
    else if (documentAccepts(c.operation, c)) problems.push(`${name}: the document accepts it (${response.json().error})`);
    // The refusal names the field it is about.
    else if (!/^(body|params)\b/.test(response.json().error)) problems.push(`${name}: ${response.body}`);
  }
  expect(problems).toEqual([]);
});
