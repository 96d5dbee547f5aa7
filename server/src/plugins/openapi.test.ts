/*
 * Builds real server instances and holds their OpenAPI document against the routes they register
 * and the answers they send. The main block shares one app: hooks set before its routes exist
 * collect every route and record every answer, and the tests then read those lists beside the
 * parsed document. The recorded list keeps growing from test to test, so the schema comparison
 * near the end also covers answers to earlier calls. Cases that need extra routes or other
 * settings build an app of their own and close it in a `finally`.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ErrorBody, PLAIN_TEXT } from '@casmora/contract';
import { build, call, neighbourhood } from '../../test/helper.js';
import { collectRoutes, domainOf, tokenScope, undocumented } from './openapi.js';

/**
 * Loose on purpose: the tests reach deep into parsed JSON, and a wrong path should fail an
 * expectation, not need a cast at each step.
 */
type Json = Record<string, any>;

interface Answer {
  method: string;
  /**
   * The pattern as registered, such as `/user/v1/load/:house`, not the address called. It is
   * undefined when no route matched.
   */
  route?: string;
  status: number;
  type: string;
  /**
   * The serialized text, or an empty string when the payload was not a string, as with a stream or
   * a buffer.
   */
  body: string;
}

/** Every answer of the instance, as it leaves. */
function recordAnswers(fastify: FastifyInstance): Answer[] {
  // Returned at once while still empty. The hook keeps filling this same array, so the caller must
  // hold on to it and not a copy.
  const answers: Answer[] = [];
  // onSend runs after serialization, so the payload is the text the client gets, with whatever the
  // response schema dropped already gone. Scopes opened later inherit the hook, which is why it is
  // added before the routes.
  fastify.addHook('onSend', async (request, reply, payload) => {
    answers.push({
      method: request.method,
      route: request.routeOptions.url,
      status: reply.statusCode,
      type: String(reply.getHeader('content-type') ?? ''),
      body: typeof payload === 'string' ? payload : '',
    });
    return payload;
  });
  return answers;
}

/**
 * Turns Fastify's parameters into the document's: `/event/v1/load/:house/:month/:year` becomes
 * `/event/v1/load/{house}/{month}/{year}`. Keys of `document.paths` have the second form.
 */
const openapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

/** Where an answer differs from what the document says of its route and status. */
function answerMismatches(document: Json, answers: Answer[]): string[] {
  // Strict mode would throw on OpenAPI keywords that Ajv does not know. With `allErrors` one
  // message names every violation of a body, not just the first.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  // The whole document is added as one schema under an id, so that references such as
  // `#/components/schemas/ErrorBody` resolve inside it. The spread leaves the caller's document
  // without the `$id`.
  ajv.addSchema({ ...document, $id: 'openapi.json' });
  // Builds a JSON Pointer, where a path is a single step: `/health` becomes `~1health`. The tilde
  // must be escaped first, or the `~1` made from a slash would itself turn into `~01`.
  const pointer = (...parts: string[]) =>
    parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');
  const mismatches: string[] = [];
  for (const answer of answers) {
    // Answers of no route (unknown paths) and HEAD have no operation of their own.
    if (!answer.route || answer.method === 'HEAD' || answer.route === '/openapi.json') continue;
    const name = `${answer.method} ${answer.route} ${answer.status}`;
    const path = openapiPath(answer.route);
    // The document keys its methods in lower case, while the recorded ones are in upper case.
    const responses = document.paths[path]?.[answer.method.toLowerCase()]?.responses;
    if (!responses) {
      mismatches.push(`${name}: no such operation in the document`);
      continue;
    }
    if (!responses[answer.status]) {
      mismatches.push(`${name}: a status the document does not declare (${answer.body})`);
      continue;
    }
    // Compared by its start, because the header may go on with a charset. This also has to come
    // before the body is parsed as JSON.
    if (!answer.type.startsWith('application/json')) {
      mismatches.push(`${name}: answered ${answer.type}, not JSON`);
      continue;
    }
    // Ajv compiles the part of the document the pointer leads to, and gives undefined when nothing
    // is there.
    const validate = ajv.getSchema(
      `openapi.json#/${pointer('paths', path, answer.method.toLowerCase(), 'responses', String(answer.status), 'content', 'application/json', 'schema')}`,
    );
    if (!validate) {
      mismatches.push(`${name}: the document has no schema for it`);
    } else if (!validate(JSON.parse(answer.body))) {
      mismatches.push(`${name}: ${ajv.errorsText(validate.errors)} in ${answer.body}`);
    }
  }
  return mismatches;
}

/**
 * Flattens paths and methods into one entry per operation; a path with a GET and a POST gives two.
 * Each key of a path item is taken to be a method.
 */
const operationsOf = (document: Json) =>
  Object.entries(document.paths as Json).flatMap(([path, item]) =>
    Object.entries(item as Json).map(([method, operation]) => ({
      path,
      method,
      operation: operation as Json,
    })),
  );

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  let routes: RouteOptions[];
  // Shared by all tests of this block and never reset: any call to `app` adds to it.
  let answers: Answer[];
  let document: Json;

  beforeAll(async () => {
    app = await build(
      {},
      {
        // An onRoute hook sees only the routes registered after it, so collecting has to start
        // here and not once `build` has returned.
        before: (fastify) => {
          routes = collectRoutes(fastify);
          answers = recordAnswers(fastify);
        },
      },
    );
    // This answer is recorded too; `answerMismatches` skips it by its route, as the document does
    // not describe itself.
    const response = await app.inject('/openapi.json');
    expect(response.statusCode).toBe(200);
    document = response.json();
  });
  // If `build` failed, `app` was never assigned; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => app?.close());

  test('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(document);
    // Checked before `valid`, so that a failure prints what is wrong with the document and not
    // just that false is not true.
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  test('describes every route the server registers, with its request schema and its answers', () => {
    // Looks from the routes to the document. The comparison below also works the other way and
    // catches an operation that no route stands behind.
    expect(undocumented(routes, document)).toEqual([]);
    const described = operationsOf(document).map(({ path, method }) => `${method.toUpperCase()} ${path}`);
    // `route.method` is a single name or a list, and `[...].flat()` makes a list of either. HEAD
    // routes are dropped because Fastify adds them beside each GET.
    const registered = routes
      .filter((route) => !route.schema?.hide)
      .flatMap((route) => [route.method].flat().map((method) => `${method} ${openapiPath(route.url)}`))
      .filter((name) => !name.startsWith('HEAD '));
    // Sorted, since registration order does not matter. Equal lists, unlike equal sets, also rule
    // out a name that occurs twice on one side.
    expect(described.sort()).toEqual(registered.sort());
    // Two empty lists would be equal as well; these known names show that there was something to
    // compare.
    expect(described).toEqual(
      expect.arrayContaining(['GET /house/v1/check', 'POST /user/v1/create', 'GET /health']),
    );
  });

  test('tags each operation by its domain and names the one error body', () => {
    for (const { path, operation } of operationsOf(document)) {
      expect(operation.tags, path).toEqual([domainOf(path)]);
      for (const [status, answer] of Object.entries(operation.responses as Json)) {
        expect(answer.description, `${path} ${status}`).toMatch(/\w/);
        // A key that is not a number, such as `default`, gives NaN and falls outside this check.
        if (Number(status) >= 400) {
          expect(answer.content['application/json'].schema, `${path} ${status}`).toEqual({
            $ref: '#/components/schemas/ErrorBody',
          });
        }
      }
    }
    // The document came through JSON, so the contract's schema takes the same trip; anything JSON
    // cannot carry would otherwise count as a difference.
    expect(document.components.schemas.ErrorBody).toEqual(JSON.parse(JSON.stringify(ErrorBody)));
    const tags = document.tags.map((tag: Json) => tag.name);
    expect(tags).toEqual(expect.arrayContaining(['health', 'house', 'user']));
  });

  test("names each operation as a generated client's method, lists enums as enums, and says where the server is", () => {
    const ids = operationsOf(document).map(({ operation }) => operation.operationId);
    for (const id of ids) expect(id).toMatch(/^[a-z][a-zA-Z0-9]*$/);
    // `operationIdOf` uses neither the method nor the parameters, so a GET and a POST on one path
    // would get the same id. Such a pair needs an explicit `operationId` in a route's schema.
    expect(new Set(ids).size).toBe(ids.length);
    const idOf = (path: string, method: string) => document.paths[path][method].operationId;
    // The version is dropped and the rest joined: `house`, `budget`, `change`. In the next case
    // the parameters go too, and `loadmore` is first mapped to `loadMore`.
    expect(idOf('/house/v1/budget/change', 'post')).toBe('houseBudgetChange');
    expect(idOf('/movimentation/v1/loadmore/{house}/{kind}/{cursor}', 'get')).toBe('movimentationLoadMore');

    const oneValueUnions: string[] = [];
    // Walks the whole document and keeps a trail such as `#/components/schemas/...`, so that a
    // failure shows where the union sits.
    const visit = (value: unknown, where: string) => {
      if (Array.isArray(value)) value.forEach((item, i) => visit(item, `${where}/${i}`));
      else if (typeof value === 'object' && value !== null) {
        const { anyOf } = value as Json;
        const single = (member: Json) => member.const !== undefined || member.enum?.length === 1;
        // A union of `{ const: 'A' }` and `{ const: 'B' }` is reported, since one enum can say it.
        // A string or null is not, because its members are not single values.
        if (Array.isArray(anyOf) && anyOf.length > 1 && anyOf.every(single)) oneValueUnions.push(where);
        for (const [key, nested] of Object.entries(value)) visit(nested, `${where}/${key}`);
      }
    };
    visit(document, '#');
    expect(oneValueUnions).toEqual([]);
    expect(document.components.schemas.EventRecord.properties.type.enum).toContain('CLEANING');

    expect(document.servers).toEqual(expect.arrayContaining([expect.objectContaining({ url: '/' })]));
  });

  test('asks for the Access-token exactly where the server refuses a call without one', async () => {
    expect(document.components.securitySchemes.accessToken).toMatchObject({
      type: 'apiKey',
      in: 'header',
      name: 'Access-token',
    });
    const outcomes = [];
    for (const { path, method, operation } of operationsOf(document)) {
      // Fills every parameter with 1, so `/event/v1/load/{house}/{month}/{year}` is called as
      // `/event/v1/load/1/1/1`.
      const url = path.replace(/\{[^}]+\}/g, '1');
      // No token is sent, and a POST gets an empty object. Where that object breaks the body's
      // schema, a route that needs a token passes only if the token is checked before the body.
      const response = await call(
        app,
        undefined,
        method.toUpperCase() as 'GET' | 'POST',
        url,
        method === 'get' ? undefined : {},
      );
      outcomes.push({
        operation: `${method} ${path}`,
        needsToken: Boolean(operation.security?.length),
        refused: response.statusCode === 401,
      });
    }
    // Holds in both directions: a 401 the document does not announce fails just like an announced
    // token that is not asked for. Any other status, such as 400, counts as not refused.
    for (const outcome of outcomes) expect(outcome.refused, outcome.operation).toBe(outcome.needsToken);
    expect(outcomes.find((o) => o.operation === 'get /health')?.needsToken).toBe(false);
    expect(outcomes.find((o) => o.operation === 'post /user/v1/create')?.needsToken).toBe(true);
  });

  test('gives an example of each field whose form is not obvious, and every example fits its schema', () => {
    // This instance does not know the document, so a schema with examples must not refer to the
    // components; compiling it would throw.
    const ajv = new Ajv2020({ strict: false });
    // Unclear means a pattern other than the plain-text one, or a union that takes both a number
    // and a string, as with an amount sent as `1` or `'10.50'`.
    const unclear = (schema: Json) =>
      (typeof schema.pattern === 'string' && schema.pattern !== PLAIN_TEXT) ||
      (Array.isArray(schema.anyOf) &&
        ['number', 'string'].every((t) => schema.anyOf.some((s: Json) => s.type === t)));
    const found: string[] = [];
    const problems: string[] = [];
    // Recurses through properties, union members and array items, and marks them in `where` with
    // `.key`, `|` and `[]`. References are not followed; the loop over the components checks the
    // named schemas instead.
    function check(schema: Json, where: string, examples: unknown[] | undefined = schema.examples) {
      if (unclear(schema)) {
        found.push(where);
        if (!examples?.length) problems.push(`${where} has no example`);
      }
      if (examples?.length) {
        const validate = ajv.compile(schema);
        for (const example of examples) {
          if (!validate(example)) {
            problems.push(`${where}: the example ${JSON.stringify(example)} does not fit`);
          }
        }
      }
      for (const [key, nested] of Object.entries(schema.properties ?? {})) {
        check(nested as Json, `${where}.${key}`);
      }
      for (const member of schema.anyOf ?? []) check(member, `${where}|`);
      if (schema.items) check(schema.items, `${where}[]`);
    }
    for (const { path, method, operation } of operationsOf(document)) {
      const at = `${method} ${path}`;
      for (const parameter of operation.parameters ?? []) {
        // A parameter carries its examples beside its schema, so they are passed in. Without any,
        // the result is an empty list, which does not trigger the default of `check`: the schema's
        // own examples are then not consulted.
        const examples =
          parameter.example !== undefined
            ? [parameter.example]
            : Object.values(parameter.examples ?? {}).map((e: any) => e.value);
        check(parameter.schema, `${at} ${parameter.name}`, examples);
      }
      const body = operation.requestBody?.content['application/json'].schema;
      if (body) check(body, `${at} body`);
      for (const [status, answer] of Object.entries(operation.responses as Json)) {
        // Optional at each step, because an answer may have no content or a media type other than
        // JSON.
        const schema = answer.content?.['application/json']?.schema;
        if (schema) check(schema, `${at} ${status}`);
      }
    }
    for (const [name, schema] of Object.entries(document.components.schemas as Json)) {
      check(schema, `components ${name}`);
    }
    expect(problems).toEqual([]);
    // Amounts and ids in paths are among them.
    expect(found).toEqual(
      expect.arrayContaining(['components NewHouseBody.startBudget', 'get /user/v1/load/{house} house']),
    );
  });

  test("the answers of each domain's calls match the document's schema for them", async () => {
    // The setup's own requests are recorded as well. No call below goes to `/user/v1/accept`, for
    // instance, yet its 200 is expected further down.
    const n = await neighbourhood(app);
    // The order matters. The applicant's house check has to come before the rejection to answer
    // 406, and the cancel after it to find no request and answer 404. The two event loads differ
    // only in the month, 4 and 12, to bring out both a 200 and a 400.
    const calls: [string | undefined, 'GET' | 'POST', string, object?][] = [
      [undefined, 'GET', '/health'],
      [n.member.token, 'GET', '/house/v1/check'],
      [n.applicant.token, 'GET', '/house/v1/check'],
      [n.homeless.token, 'GET', '/house/v1/check'],
      [n.homeless.token, 'GET', `/house/v1/list/${encodeURIComponent(n.house.name.slice(0, 12))}`],
      [
        n.member.token,
        'POST',
        '/house/v1/create',
        { name: 'Second home', startBudget: '10.50', safetyBudget: 1 },
      ],
      [n.homeless.token, 'POST', '/house/v1/enter', { id: 2_147_483_647 }],
      [n.member.token, 'GET', `/user/v1/load/${n.house.id}`],
      [n.otherHouse.token, 'GET', `/user/v1/load/${n.house.id}`],
      [
        n.member.token,
        'POST',
        '/user/v1/register',
        { email: n.member.record.email, pushToken: null, pushUserId: null },
      ],
      [n.member.token, 'POST', '/user/v1/create', {}],
      [n.administrator.token, 'POST', '/user/v1/reject', n.applicant.record],
      [n.applicant.token, 'GET', '/house/v1/cancel'],
      [n.member.token, 'POST', '/note/v1/create', { house: n.house.id, user: n.member.record, note: 'Olá' }],
      [n.member.token, 'GET', `/note/v1/list/${n.house.id}/null`],
      [n.member.token, 'GET', `/note/v1/list/${n.house.id}/forged`],
      [n.member.token, 'POST', '/note/v1/delete', { house: n.house.id, user: n.member.record.id, note: { id: 2_147_483_647 } }],
      [n.member.token, 'POST', '/contact/v1/create', { email: n.member.record.email, message: 'Olá' }],
      [
        n.administrator.token,
        'POST',
        '/house/v1/budget/change',
        { house: n.house.id, budget: { totalValue: 1000, safetyValue: '100.50' } },
      ],
      [
        n.administrator.token,
        'POST',
        '/movimentation/v1/create',
        {
          house: n.house.id,
          user: n.administrator.record.id,
          movimentation: { description: 'Rent', details: '', value: 800, date: '2024-03-20', type: 'OUT', done: true },
        },
      ],
      [n.member.token, 'GET', `/movimentation/v1/load/${n.house.id}`],
      [n.member.token, 'GET', `/movimentation/v1/loadmore/${n.house.id}/LAST/forged!`],
      [n.member.token, 'GET', `/movimentation/v1/extract/${n.house.id}/null`],
      [n.member.token, 'POST', '/shopping/v1/save', { house: n.house.id, shoppingItem: { name: 'Milk', qtd: 2 } }],
      [n.member.token, 'GET', `/shopping/v1/load/${n.house.id}`],
      [
        n.member.token,
        'POST',
        '/event/v1/create',
        { house: n.house.id, user: n.member.record.id, event: { name: 'Festa', dateFrom: '2024-05-10', dateTo: '2024-05-12', type: 'PARTY' } },
      ],
      [n.member.token, 'GET', `/event/v1/load/${n.house.id}/4/2024`],
      [n.member.token, 'GET', `/event/v1/load/${n.house.id}/12/2024`],
      [n.member.token, 'POST', '/event/v1/delete', { house: n.house.id, event: { id: 2_147_483_647 } }],
    ];
    // One at a time, since later calls rely on the state earlier ones leave. Statuses are not
    // looked at here but through the recorded answers.
    for (const [token, method, url, body] of calls) await call(app, token, method, url, body);

    // Covers everything recorded since the app was built, including the answers to the calls
    // without a token if that test ran before.
    expect(answerMismatches(document, answers)).toEqual([]);
    const seen = new Set(answers.map((a) => `${a.method} ${a.route} ${a.status}`));
    // An empty list of mismatches proves nothing about a call that never gave the intended answer,
    // so each route and status that must have occurred is listed.
    for (const expected of [
      'GET /health 200',
      'GET /house/v1/check 200',
      'GET /house/v1/check 406',
      'GET /house/v1/check 417',
      'GET /house/v1/list/:search 200',
      'POST /house/v1/create 201',
      'POST /house/v1/create 409',
      'POST /house/v1/enter 201',
      'POST /house/v1/enter 404',
      'POST /user/v1/create 201',
      'POST /user/v1/create 400',
      'GET /user/v1/load/:house 200',
      'GET /user/v1/load/:house 403',
      'POST /user/v1/register 200',
      'POST /user/v1/accept 200',
      'POST /user/v1/reject 200',
      'GET /house/v1/cancel 404',
      'POST /note/v1/create 201',
      'GET /note/v1/list/:house/:cursor 200',
      'GET /note/v1/list/:house/:cursor 400',
      'POST /note/v1/delete 404',
      'POST /contact/v1/create 201',
      'POST /house/v1/budget/change 200',
      'POST /movimentation/v1/create 201',
      'GET /movimentation/v1/load/:house 200',
      'GET /movimentation/v1/loadmore/:house/:kind/:cursor 400',
      'GET /movimentation/v1/extract/:house/:filter 200',
      'POST /shopping/v1/save 201',
      'GET /shopping/v1/load/:house 200',
      'POST /event/v1/create 201',
      'GET /event/v1/load/:house/:month/:year 200',
      'GET /event/v1/load/:house/:month/:year 400',
      'POST /event/v1/delete 404',
    ]) {
      expect(seen, expected).toContain(expected);
    }
  });

  // Tests the checker itself with made-up answers; if it accepted everything, the test above would
  // pass for no reason.
  test('an answer outside the document is told apart', () => {
    const made = (status: number, body: object) => ({
      method: 'GET',
      route: '/user/v1/load/:house',
      status,
      type: 'application/json; charset=utf-8',
      body: JSON.stringify(body),
    });
    // Four answers go in and three mismatches come out, in the same order: the first one fits. In
    // the last, the word `error` can only come from Ajv's message, as the body does not contain
    // it.
    expect(
      answerMismatches(document, [
        made(200, { members: [], newUsers: [] }),
        made(200, { members: 'none' }),
        made(418, { error: 'teapot' }),
        made(403, { message: 'no' }),
      ]),
    ).toEqual([
      expect.stringMatching(/^GET \/user\/v1\/load\/:house 200: .*members/),
      expect.stringMatching(/^GET \/user\/v1\/load\/:house 418: a status the document does not declare/),
      expect.stringMatching(/^GET \/user\/v1\/load\/:house 403: .*error/),
    ]);
  });
});

// Uses an app of its own, because these routes would spoil the document the block above shares.
test('a route added without its schemas is reported', async () => {
  let routes: RouteOptions[] = [];
  const app = await build(
    {},
    {
      before: (fastify) => {
        routes = collectRoutes(fastify);
      },
      after: (fastify) => {
        void fastify.register(async (api) => {
          // Awaited before the routes are added, so that its onRoute hook marks them as needing a
          // token. Being wrapped by fastify-plugin, it puts the hook on `api` itself and not on a
          // child scope.
          await api.register(tokenScope);
          // Yields two problems: no response schema and no 401. The POST yields four, among them
          // the missing 400, which its path parameter alone calls for. The hidden route yields
          // one, as its other checks are skipped.
          api.get('/house/v1/throwaway', async () => ({ ok: true }));
          api.post('/house/v1/throwaway/:id', { schema: { response: { 200: ErrorBody } } }, async () => ({
            error: '',
          }));
          api.get('/house/v1/secret', { schema: { hide: true } }, async () => ({}));
        });
      },
    },
  );
  try {
    const document = (await app.inject('/openapi.json')).json();
    // Both sides are sorted, so the test fixes which problems are reported but not their order.
    expect(undocumented(routes, document).sort()).toEqual(
      [
        'GET /house/v1/throwaway has no response schema',
        'GET /house/v1/throwaway needs an Access-token but declares no 401 answer',
        'POST /house/v1/throwaway/:id has path parameters but no params schema',
        'POST /house/v1/throwaway/:id has no body schema',
        'POST /house/v1/throwaway/:id validates its request but declares no 400 answer',
        'POST /house/v1/throwaway/:id needs an Access-token but declares no 401 answer',
        'GET /house/v1/secret is hidden from the document',
      ].sort(),
    );
  } finally {
    await app.close();
  }
});

describe('the reference page', () => {
  test('is served from the server itself when OPENAPI_UI asks for it', async () => {
    const app = await build({ openapiUi: true });
    try {
      const page = await app.inject('/openapi/');
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
      // Keeps the loop below from passing on a page where the pattern found nothing.
      expect(assets.length).toBeGreaterThan(3);
      for (const asset of assets) {
        // Each asset must be relative to the page. `slice(2)` then removes the `./`, so
        // `./static/a.css` is fetched as `/openapi/static/a.css`.
        expect(asset, 'nothing from elsewhere').toMatch(/^\.\//);
        const served = await app.inject(`/openapi/${asset.slice(2)}`);
        expect(served.statusCode, asset).toBe(200);
        expect(served.body, asset).not.toMatch(/https?:\/\/(unpkg|cdn|cdnjs|fonts)\./);
      }
      const initializer = await app.inject('/openapi/static/swagger-initializer.js');
      // With null here, Swagger UI does not send the document to an online validator.
      expect(initializer.body).toContain('validatorUrl: null');
      // The page reads its own copy at `/openapi/json`. Both must list the same paths; only the
      // samples may differ.
      const shown = (await app.inject('/openapi/json')).json();
      const served = (await app.inject('/openapi.json')).json();
      expect(Object.keys(shown.paths)).toEqual(Object.keys(served.paths));
      // A plain text shows a sample word, not random characters made from its pattern.
      expect(shown.components.schemas.PushRegistrationBody.properties.email.examples).toEqual(['text']);
      // An example given by the contract is kept; the sample word only fills a gap. The next check
      // shows that filling it leaves the public document unchanged.
      expect(shown.components.schemas.NewUserBody.properties.email.examples).toEqual(['ana@example.com']);
      expect(served.components.schemas.PushRegistrationBody.properties.email.examples).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  test('is not served by default, while the document is', async () => {
    const app = await build();
    try {
      const page = await app.inject('/openapi/');
      expect(page.statusCode).toBe(404);
      // Even with the page switched off, its address answers with the usual JSON error body.
      expect(page.json()).toEqual({ error: expect.any(String) });
      expect((await app.inject('/openapi.json')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
