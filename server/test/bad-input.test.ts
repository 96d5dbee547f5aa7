// Bad input by the thousand, made from each route's own schemas: every answer a 4xx with the
// error body, never a 5xx, and nothing written. FUZZ_SEED replays a run.
import net from 'node:net';
import { Ajv } from 'ajv';
import formats from 'ajv-formats';
import fc from 'fast-check';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, expect, test } from 'vitest';
import {
  AmountInput,
  BalanceAmount,
  DayInput,
  ErrorBody,
  QuantityInput,
  ReserveAmount,
  StartAmount,
} from '@casmora/contract';
import { collectRoutes } from '../src/plugins/openapi.js';
import {
  pathOf,
  recordMakers,
  type Route,
  routeTable,
  type Schema,
  tableSnapshot,
  targetWith,
  validRequest,
} from './route-table.js';
import { build, call, callStreaming, forgeToken, neighbourhood, PROJECT_ID } from './helper.js';

/**
 * Each route's run adds the route's index to the seed, so that two routes with the same schema
 * still get different cases; the run over the socket uses it bare. A replay needs the same routes
 * in the same order: one added in the middle moves the indices after it.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
/**
 * FUZZ_RUNS sets the cases per route with input, but the count test further down still asks for
 * 2000 in all: at 70, with 160 over the socket, 27 such routes are enough (160 + 1890 = 2050).
 */
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 70);
// Routes that take no input are only tried with paths that lead nowhere.
const RUNS_WITHOUT_INPUT = 12;
const SOCKET_RUNS = 160;
const MIB = 1024 * 1024;

/**
 * Filled by the `before` callback while `build` runs, so `routes` can be made only after the
 * await. All of it stands at the top level because `test.each` needs its routes when the tests are
 * declared, before a hook would have run.
 */
let collected: RouteOptions[] = [];
const app: FastifyInstance = await build({}, { before: (fastify) => void (collected = collectRoutes(fastify)) });
afterAll(() => app.close());
const routes = routeTable(collected);
/**
 * One neighbourhood serves the tests on `app`: the valid requests, the tokens and the made-up ids
 * below name its house and its administrator, so that, broken tokens aside, a case is refused for
 * its input and not for who sends it.
 */
const n = await neighbourhood(app);
console.log(`bad input: seed ${SEED} (FUZZ_SEED=${SEED} replays it), ${routes.length} routes`);

// As the server validates: no coercion, so "12" is no number.
const ajv = formats.default(new Ajv({ coerceTypes: false, allowUnionTypes: true, strict: false }));
const isErrorBody = ajv.compile(ErrorBody);
/**
 * Compiled checks are kept by schema object, not by content: two equal schemas in two routes are
 * compiled twice, while the many calls the generators make for one route share a single check.
 */
const accepts = new Map<Schema, (value: unknown) => boolean>();
function accepted(schema: Schema, value: unknown): boolean {
  if (!accepts.has(schema)) accepts.set(schema, ajv.compile(schema) as (value: unknown) => boolean);
  return accepts.get(schema)!(value);
}

// Values no route may take, each list tied to the schemas whose rule it breaks. Where a schema lets
// some through (more than two decimal places, a day past the month's end), the first is one of those.
const sameSchema = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const SEMANTIC: { schemas: unknown[]; bad: unknown[] }[] = [
  {
    schemas: [AmountInput, StartAmount, ReserveAmount, BalanceAmount],
    bad: [
      1.001,
      1e13,
      -1e13,
      // What JSON text with 1e400 in it parses to.
      1e400,
      -1e400,
      1e300,
      -1e300,
      5e-324,
      1e21,
      '1e999',
      '1e2',
      'NaN',
      'Infinity',
      '-Infinity',
      '0x10',
      '1,50',
      '',
      '   ',
      '1.2.3',
      '١٢',
      '12abc',
      '+-1',
      '.',
      '-',
      '0.001',
      '9999999999999',
      '--5',
    ],
  },
  {
    schemas: [DayInput],
    bad: [
      '2024-02-30T12:00:00Z',
      '2024-04-31 08:00',
      '2024-02-30',
      '2023-02-29',
      '0000-01-01',
      '2024-13-01',
      '2024-00-10',
      '2024-01-00',
      '2024-01-32',
      '2024-01-01T25:00',
      '2024-01-01T12:60',
      '2024-01-01T12:00:61',
      '2024-01-01Tnonsense',
      '2024-01-01 NaN',
    ],
  },
  { schemas: [QuantityInput], bad: ['0', '0000000', '1000001', '9999999'] },
];
/**
 * Matched by JSON text, since a route's schema need not be the very object the contract exports. A
 * schema that differs in one keyword finds no list here, and its values are then judged by ajv
 * alone.
 */
const semanticBad = (schema: Schema) =>
  SEMANTIC.find((entry) => entry.schemas.some((known) => sameSchema(known, schema)))?.bad;

/** Path parameters no record has, and cursors the server never answered. */
const PARAM_SEMANTIC: Record<string, unknown[]> = {
  // The calendar has no year 0.
  year: ['0000'],
  house: ['0', '0000000000', '9999999999', '2147483648', '4294967296'],
  cursor: [
    ...[
      'LAST 2024-02-30 1',
      'NEXT 2024-03-20 1',
      'LATE 2024-03-20 0',
      'LAST 2024-03-20 99999999999',
      'LAST 2024-03-20 4294967295',
      'LAST 0000-01-01 1',
      'LAST 2024-03-20 1 ',
      'LAST  2024-03-20 1',
      'last',
      'LAST 2024-03-20 -1',
      'LAST 2024-3-20 1',
      'LAST\u00002024-03-20 1',
      'LASTLAST',
      'NOTES 9999999999999999 1',
      'NOTES 253402300800000 1',
      'NOTES 1 0',
      'NOTES 1 2147483648',
      'NOTES -1 1',
      'NOTES 1e5 1',
      'NOTES 1',
      'NOTES  1 1',
      'notes 1 1',
    ].map((text) => Buffer.from(text).toString('base64url')),
    `${Buffer.from('LAST 2024-03-20 17').toString('base64url')}A`,
    '9999999999999999.1',
    '8640000000000001.1',
    '8639999999999999.1',
    '253402300800000.1',
    '1.0',
    '1.0000000000',
    '1.2147483648',
    '1.9999999999',
    'NULL',
    'Null',
    'null ',
    '1.',
    '.1',
    '1..1',
    '-1.1',
    '1e5.1',
    '12345',
    'QUFBQQ',
    'TEFTVA==',
  ],
};

/**
 * Junk for any place, some of it fit for some places: 'in' may well be a fine description and 1.5
 * a fine amount. `certainlyBad` drops such cases for the slot at hand, so nothing here has to be
 * wrong everywhere.
 */
const JUNK = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    true,
    false,
    0,
    -1,
    1.5,
    -0.5,
    2147483648,
    -2147483649,
    1e308,
    -1e308,
    5e-324,
    Number.MAX_SAFE_INTEGER + 2,
    '',
    ' ',
    'NaN',
    'Infinity',
    '-Infinity',
    'null',
    'undefined',
    'true',
    '0x10',
    '1e999',
    '١٢٣',
    'é',
    '日本語',
    '\u0000',
    'a\u0000b',
    '\ud800',
    'x\udfff',
    '😀',
    [],
    {},
    [null],
    { $gt: '' },
    ['a'],
    { id: 1 },
    'IN ',
    'in',
    'REGULAR',
    'cleaning',
    "' or 1=1 --",
    '<script>alert(1)</script>',
  ),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);

const PARAM_JUNK = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e3',
    '0x1',
    ' 1',
    '1 ',
    '+1',
    '2147483648',
    '99999999999',
    'NaN',
    'null',
    'undefined',
    'Infinity',
    '..',
    '.',
    '../..',
    '1/2',
    '/',
    '%',
    '%2F',
    '\u0000',
    'a\u0000',
    'é',
    '日本',
    '١٢',
    '😀',
    '<script>',
    "' or 1=1 --",
    'a'.repeat(400),
    '1'.repeat(17_000),
    'x'.repeat(17_000),
    'LAST',
    'last',
    '12',
    '-5',
    '2024',
    '12345',
  ),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);

/** Percent-encodings that decode to no text. */
const BROKEN_ENCODINGS = ['%', '%zz', '%E0%A4%A', '%ED%A0%80', '%C0%AF', '%FF', '%C3', 'a%2'];

/**
 * Tokens of the administrator's account, each broken in one to three ways (unbroken, an emulator
 * token can be forged), and tokens that are no token at all.
 */
const past = Math.floor(Date.now() / 1000) - 7200;
const future = Math.floor(Date.now() / 1000) + 7200;
/**
 * Claims laid over a token that would otherwise name the administrator. Where `sub` changes,
 * `user_id` is given the same value, for `forgeToken` fills it in only from a text `sub`, and 42
 * would leave it out.
 */
const BREAKS: Record<string, Record<string, unknown>> = {
  'other audience': { aud: 'demo-other' },
  'audience list': { aud: [PROJECT_ID] },
  'other issuer': { iss: 'https://securetoken.google.com/demo-other' },
  'plain issuer': { iss: PROJECT_ID },
  expired: { exp: past, iat: past - 3600 },
  'expiry as text': { exp: String(future) },
  'no subject': { sub: '', user_id: '' },
  'subject too long': { sub: 'x'.repeat(129), user_id: 'x'.repeat(129) },
  'subject a number': { sub: 42, user_id: 42 },
  'subject with NUL': { sub: 'a\u0000b', user_id: 'a\u0000b' },
  'unknown subject': { sub: 'nobody-at-all', user_id: 'nobody-at-all' },
};
/**
 * Breaks are merged in the order of BREAKS and the later wins on a shared claim: with 'other
 * audience' and 'audience list' both drawn, the list is sent. Whichever wins is a break itself, so
 * the token stays broken. The random texts are kept to visible ASCII, which a header can carry.
 */
const TOKENS = fc.oneof(
  fc
    .subarray(Object.keys(BREAKS), { minLength: 1, maxLength: 3 })
    .map((breaks) =>
      forgeToken(Object.assign({ sub: n.administrator.account.uid }, ...breaks.map((name) => BREAKS[name]))),
    ),
  fc.constantFrom(
    '',
    ' ',
    'null',
    'undefined',
    'Bearer x',
    'a.b.c',
    'a.b',
    '...',
    'x'.repeat(20_000),
    `${n.administrator.token}x`,
    n.administrator.token.split('.').slice(0, 2).join('.'),
    `eyJhbGciOiJIUzI1NiJ9.${n.administrator.token.split('.')[1]}.c2ln`,
    `Bearer ${n.administrator.token}`,
    `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('not json').toString('base64url')}.`,
  ),
  fc.string({ minLength: 1, maxLength: 200 }).filter((text) => /^[\x21-\x7e]+$/.test(text)),
);

/**
 * `path` runs from the body's root, [] being the whole body; `value` is what the valid request
 * holds there. `required` is meant within the parent, so a field can be required in an optional
 * object. Elements of an array count as required.
 */
interface Slot {
  path: (string | number)[];
  schema: Schema;
  value: unknown;
  required: boolean;
}

/** Every place of a valid body, with the schema that rules it. */
function slotsOf(schema: Schema, value: unknown, path: (string | number)[] = [], required = true): Slot[] {
  // A parent comes before its children, so slot 0 is the whole body: { note: 'x', user: { id: 1 }
  // } gives [], ['note'], ['user'] and ['user', 'id'], if the schema names them. Keys the schema
  // does not name, and fields absent from the valid body, get no slot; at an `anyOf` the walk
  // stops.
  const slots: Slot[] = [{ path, schema, value, required }];
  if (schema.type === 'object' && schema.properties && value && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      const property = schema.properties[key];
      if (property) slots.push(...slotsOf(property, child, [...path, key], schema.required?.includes(key) ?? false));
    }
  } else if (schema.type === 'array' && schema.items && Array.isArray(value)) {
    value.forEach((item, i) => slots.push(...slotsOf(schema.items!, item, [...path, i], true)));
  }
  return slots;
}

const clone = <T>(value: T): T => structuredClone(value);

/**
 * The cases of a route share one valid body, so the change is made on a copy; with the empty path
 * the value itself becomes the body. The steps before the last must lead through objects or
 * arrays, as paths from `slotsOf` do.
 */
function setAt(body: unknown, path: (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  const copy = clone(body) as Record<string | number, unknown>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  parent[path.at(-1)!] = value;
  return copy;
}

/**
 * Unlike `setAt` it takes no empty path, and its callers draw from slots below the root. Deleting
 * an array element leaves a hole, which JSON.stringify writes as null.
 */
function deleteAt(body: unknown, path: (string | number)[]): unknown {
  const copy = clone(body) as Record<string | number, unknown>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  delete parent[path.at(-1)!];
  return copy;
}

/**
 * Stands in the body where text goes that JSON.stringify would not write. `textOf` looks for its
 * quoted, escaped form and replaces the first one, quotes included: { value: DEEP } with the
 * literal 1e400 becomes {"value":1e400}, where stringifying the number would have given null.
 */
const DEEP = '\u0001deep\u0001';
/** Nested arrays or objects as text: the server's parser gets the depth, our serialiser never does. */
const nesting = (kind: 'array' | 'object', depth: number) =>
  kind === 'array' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** A value as a recipe, so that a failing case prints short: long texts and deep nesting by size. */
type Value =
  | { json: unknown }
  | { repeat: string; times: number }
  | { nested: 'array' | 'object'; depth: number }
  | { literal: string };

/** Numbers as JSON text may write them, past what a double holds. */
const NUMBER_LITERALS = [
  '1e400',
  '-1e400',
  '1e-400',
  '-0',
  '0.0',
  '1E+2',
  '123456789012345678901234567890',
  '0.1e1',
  '2147483648.0',
  '1.0000000000000001',
];

function valueOf(value: Value): unknown {
  if ('json' in value) return value.json;
  if ('repeat' in value) return value.repeat.repeat(value.times);
  return DEEP;
}
const textOf = (body: unknown, value?: Value) => {
  const text = JSON.stringify(body);
  if (value && 'nested' in value) return text.replace(JSON.stringify(DEEP), nesting(value.nested, value.depth));
  if (value && 'literal' in value) return text.replace(JSON.stringify(DEEP), value.literal);
  return text;
};

/**
 * `at` is an index into the slots for a value, a missing field and a large body; for broken JSON
 * it is a plain number cut to the text's length later. An extra field need not be refused, so that
 * kind carries in `then` a change that must be.
 */
type Recipe =
  | { kind: 'value'; at: number; value: Value }
  | { kind: 'missing'; at: number }
  | { kind: 'extra'; extras: Record<string, unknown>; then: Recipe & { kind: 'value' | 'missing' } }
  | { kind: 'broken JSON'; how: 'truncate' | 'insert'; at: number; char?: string }
  | { kind: 'raw body'; text: string }
  | { kind: 'content type'; type: string }
  | { kind: 'too large'; at: number; bytes: number }
  | { kind: 'param'; name: string; value: Value; raw?: boolean }
  | { kind: 'path'; suffix: string }
  | { kind: 'token'; token: string };

interface Sent {
  method: 'GET' | 'POST';
  token?: string;
  url: string;
  contentType?: string;
  payload?: string;
}

type Base = { params: Record<string, string>; body?: Record<string, unknown> };

/** The generator of bad requests for one route, from its valid request; `ignored` are the places it never reads. */
function badRequests(route: Route, base: Base, ignored: Set<string>) {
  const slots = route.body ? slotsOf(route.body, base.body) : [];
  const baseText = base.body ? JSON.stringify(base.body) : undefined;
  // Parameters are percent-encoded except the one given as `raw`: '%zz' has to reach the server as
  // it is, while encoding would make it the well-formed '%25zz'.
  const url = (params = base.params, raw?: string) =>
    pathOf(route.url, params, (value) => (raw !== undefined && value === raw ? raw : encodeURIComponent(value)));

  // Turns a recipe into the request, starting from the valid one and changing one thing (an extra
  // field adds a second). It keeps no state, so `certainlyBad` can call it to look at a payload
  // before the test sends the same.
  function sent(recipe: Recipe): Sent {
    const json = (body: unknown, value?: Value): Sent => ({
      method: route.method,
      url: url(),
      contentType: 'application/json',
      payload: textOf(body, value),
    });
    switch (recipe.kind) {
      case 'value':
        return json(setAt(base.body, slots[recipe.at].path, valueOf(recipe.value)), recipe.value);
      case 'missing':
        return json(deleteAt(base.body, slots[recipe.at].path));
      case 'extra': {
        const inner = recipe.then;
        const body =
          inner.kind === 'value'
            ? setAt(base.body, slots[inner.at].path, valueOf(inner.value))
            : inner.kind === 'missing'
              ? deleteAt(base.body, slots[inner.at].path)
              : base.body;
        return json({ ...recipe.extras, ...(body as object) }, inner.kind === 'value' ? inner.value : undefined);
      }
      case 'broken JSON': {
        // `at` may be far beyond the text: 45 on 20 characters cuts at 5. The remainder is at most
        // length - 1, so a truncated text lacks its closing brace at least.
        const text = baseText!;
        const payload =
          recipe.how === 'truncate'
            ? text.slice(0, recipe.at % text.length)
            : text.slice(0, recipe.at % text.length) + recipe.char + text.slice(recipe.at % text.length);
        return { method: route.method, url: url(), contentType: 'application/json', payload };
      }
      case 'raw body':
        return { method: route.method, url: url(), contentType: 'application/json', payload: recipe.text };
      case 'content type':
        return { method: route.method, url: url(), contentType: recipe.type || undefined, payload: baseText };
      case 'too large': {
        const slot = slots[recipe.at];
        const body =
          typeof slot.value === 'string'
            ? setAt(base.body, slot.path, 'x'.repeat(recipe.bytes))
            : { ...base.body, padding: 'x'.repeat(recipe.bytes) };
        return json(body);
      }
      case 'param': {
        const value = String(valueOf(recipe.value));
        const params = { ...base.params, [recipe.name]: value };
        return { method: route.method, url: url(params, recipe.raw ? value : undefined), ...bodyOf() };
      }
      case 'path':
        return { method: route.method, url: url() + recipe.suffix, ...bodyOf() };
      case 'token':
        return { method: route.method, url: url(), token: recipe.token, ...bodyOf() };
    }
  }
  // Recipes for the path, a parameter or the token keep the valid body, so nothing but the one
  // change can be why they are refused.
  const bodyOf = () => (baseText ? { contentType: 'application/json', payload: baseText } : {});

  /** Whether the request breaks a rule of the route for certain: its schema's, or one of the known ones. */
  function certainlyBad(recipe: Recipe): boolean {
    // The filter on all recipes: false throws the case away, so a doubtful one is not sent and the
    // test may demand a 4xx of the rest. The judgement comes from the schemas and the lists above;
    // of the server's own answers it uses the ignored places alone.
    switch (recipe.kind) {
      case 'value': {
        const slot = slots[recipe.at];
        const value = valueOf(recipe.value);
        if ('literal' in recipe.value) {
          // Read as JSON.parse reads it: '1e400' becomes Infinity, which is in the list for
          // amounts, and '1.0000000000000001' becomes 1, which an integer field may accept, and
          // then the case is dropped.
          const number = JSON.parse(recipe.value.literal);
          if (!ignored.has(slot.path.join('/')) && semanticBad(slot.schema)?.some((bad) => sameSchema(bad, number)))
            return true;
          return !accepted(route.body!, setAt(base.body, slot.path, number));
        }
        if ('nested' in recipe.value) {
          // As deep as it goes, it is refused at the top if it is refused two levels down.
          const shallow = JSON.parse(nesting(recipe.value.nested, 2));
          return !accepted(route.body!, setAt(base.body, slot.path, shallow));
        }
        if (!ignored.has(slot.path.join('/')) && semanticBad(slot.schema)?.some((bad) => sameSchema(bad, value)))
          return true;
        // Through text and back, because the server sees the text: a NaN or Infinity from
        // fc.double arrives as null, and a place that takes null would accept it.
        return !accepted(route.body!, JSON.parse(textOf(setAt(base.body, slot.path, value))));
      }
      case 'missing':
        return !accepted(route.body!, deleteAt(base.body, slots[recipe.at].path));
      case 'extra':
        return certainlyBad(recipe.then);
      case 'broken JSON':
      case 'raw body': {
        // Broken means that JSON.parse fails: an 'x' inserted inside a quoted text leaves valid
        // JSON, so that draw is dropped.
        try {
          JSON.parse(sent(recipe).payload!);
          return false;
        } catch {
          return true;
        }
      }
      case 'param': {
        const value = String(valueOf(recipe.value));
        if (recipe.raw) return true;
        if (PARAM_SEMANTIC[recipe.name]?.includes(value)) return true;
        // An empty segment leads to no route.
        if (value === '') return true;
        return !accepted(route.params!, { ...base.params, [recipe.name]: value });
      }
      default:
        return true;
    }
  }

  // Weights are shares of the draws before the filter. For a route that needs a token and has a
  // body with a required field but no parameters they add up to 21: 8 in 21 draws change a value,
  // 2 drop a field, 1 sends a large body.
  const weighted: { arbitrary: fc.Arbitrary<Recipe>; weight: number }[] = [];
  const add = (weight: number, arbitrary: fc.Arbitrary<Recipe>) => weighted.push({ arbitrary, weight });

  // Suffixes that make paths of no route: segments with encoded slashes, dots, NUL and non-ASCII.
  add(
    1,
    fc
      .constantFrom('/', '/x', '/%2F', '/..%2F', '/%2e%2e', '/%00', '/%C3%A9', '/%F0%9F%98%80', '//', '/1/2')
      .map((suffix): Recipe => ({ kind: 'path', suffix })),
  );

  if (slots.length > 0) {
    // The place is drawn first and the values after it, because what can break it depends on its
    // schema: known bad amounts or days, characters slipped into a text, a text past its limit.
    const valueRecipe = fc.nat(slots.length - 1).chain((at) => {
      const slot = slots[at];
      const options: fc.Arbitrary<Value>[] = [JUNK.map((json) => ({ json }))];
      // Some known bad values pass the schema, so at a place the route never reads they could be
      // answered 2xx; they are left out there.
      const bad = ignored.has(slot.path.join('/')) ? undefined : semanticBad(slot.schema);
      if (bad) options.push(fc.constantFrom(...bad).map((json) => ({ json })));
      if (typeof slot.value === 'string') {
        // NUL and lone surrogates inside the text, and texts past their limit.
        options.push(
          fc
            .tuple(fc.nat(slot.value.length), fc.constantFrom('\u0000', '\ud800', '\udc00', '\u0000\u0000'))
            .map(([i, char]) => ({
              json: (slot.value as string).slice(0, i) + char + (slot.value as string).slice(i),
            })),
        );
        // A limit of 60 gives texts of 61 to 110 units. ajv counts code points, so an emoji is one
        // here although JavaScript's `length` gives it two.
        const max = slot.schema.maxLength;
        if (max !== undefined) {
          options.push(
            fc
              .tuple(fc.integer({ min: 1, max: 50 }), fc.constantFrom('x', 'é', '😀', ' ', '日'))
              .map(([over, unit]) => ({ repeat: unit, times: max + over })),
          );
        }
      }
      options.push(
        fc
          .tuple(
            fc.constantFrom('array' as const, 'object' as const),
            fc.constantFrom(100, 1000, 10_000, 50_000, 300_000),
          )
          .map(([nested, depth]) => ({ nested, depth })),
      );
      options.push(fc.constantFrom(...NUMBER_LITERALS).map((literal) => ({ literal })));
      return fc.oneof(...options).map((value): Recipe => ({ kind: 'value', at, value }));
    });
    // The root is left out, as `deleteAt` needs a last key. Optional fields are left out as well,
    // for a body without one is still valid.
    const missing = slots.flatMap((slot, at) => (slot.required && slot.path.length > 0 ? [at] : []));
    const missingRecipe =
      missing.length > 0 ? fc.constantFrom(...missing).map((at): Recipe => ({ kind: 'missing', at })) : undefined;
    const invalid = (
      missingRecipe ? fc.oneof({ arbitrary: valueRecipe, weight: 4 }, missingRecipe) : valueRecipe
    ) as fc.Arbitrary<Recipe & { kind: 'value' | 'missing' }>;

    add(8, valueRecipe);
    if (missingRecipe) add(2, missingRecipe);
    add(
      2,
      fc
        .record({
          extras: fc.dictionary(
            fc.constantFrom('extra', 'admin', 'isAdmin', 'houseId', 'userId', '$where', '🔑', 'id', 'role'),
            JUNK,
            { minKeys: 1, maxKeys: 3 },
          ),
          then: invalid,
        })
        .map((recipe): Recipe => ({ kind: 'extra', ...recipe })),
    );
    add(
      2,
      fc
        .record({ how: fc.constant('truncate' as const), at: fc.nat() })
        .map((r): Recipe => ({ kind: 'broken JSON', ...r })),
    );
    add(
      1,
      fc
        .record({
          how: fc.constant('insert' as const),
          at: fc.nat(),
          char: fc.constantFrom('{', '}', '[', ']', ',', ':', '"', '\\', "'", 'x', '\u0000', '\n1'),
        })
        .map((r): Recipe => ({ kind: 'broken JSON', ...r })),
    );
    add(
      1,
      fc
        .constantFrom(
          '',
          '{',
          '}',
          '{"a":}',
          "{'a':1}",
          '{"a":1,}',
          'NaN',
          '{"a":NaN}',
          '{"a":Infinity}',
          '/*c*/{}',
          '{"a":1}{"b":2}',
          '[1,2',
          '"unterminated',
          'nul',
          '{"a":"\\x41"}',
          '{"a":"\\u12"}',
          '\u0000',
          '{"a":1} x',
          'undefined',
          'null',
          '[]',
          '"text"',
          '12',
          'true',
          `{"__proto__":{"admin":true},${baseText!.slice(1)}`,
          `{"constructor":{"prototype":{"admin":true}},${baseText!.slice(1)}`,
        )
        .map((text): Recipe => ({ kind: 'raw body', text })),
    );
    add(
      1,
      fc
        .constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/xml',
          'text/json',
          'application/octet-stream',
          'application/jsonx',
          'application/json-patch+json',
          'json',
          'application/',
          'image/png',
          'text/html; charset=utf-8',
          'text/plain; charset=utf-8',
          '',
        )
        .map((type): Recipe => ({ kind: 'content type', type })),
    );
    // Even MIB x's make a body of more than 1 MiB, as the quotes, braces and names around them
    // count too: the smallest case is just past 1,048,576 bytes.
    add(
      1,
      fc
        .record({ at: fc.nat(slots.length - 1), bytes: fc.constantFrom(MIB, MIB + 1, 2 * MIB) })
        .map((r): Recipe => ({ kind: 'too large', ...r })),
    );
  }
  // A public route answers with a broken token as without one, so there the token is no bad input.
  if (route.level !== 'public')
    add(
      2,
      TOKENS.map((token): Recipe => ({ kind: 'token', token })),
    );
  const names = Object.keys(base.params);
  if (names.length > 0) {
    add(
      6,
      fc.constantFrom(...names).chain((name) => {
        const semantic = PARAM_SEMANTIC[name];
        const options: fc.Arbitrary<Recipe>[] = [
          PARAM_JUNK.map((value): Recipe => ({ kind: 'param', name, value: { json: value } })),
          fc
            .constantFrom(...BROKEN_ENCODINGS)
            .map((value): Recipe => ({ kind: 'param', name, value: { json: value }, raw: true })),
        ];
        if (semantic)
          options.push(
            fc.constantFrom(...semantic).map((value): Recipe => ({ kind: 'param', name, value: { json: value } })),
          );
        if (name === 'cursor') {
          // Cursors made up: base64url text of no list.
          options.push(
            fc
              .stringMatching(/^[A-Za-z_-][A-Za-z0-9_-]{0,99}$/)
              .map((value): Recipe => ({ kind: 'param', name, value: { json: value } })),
          );
        }
        return fc.oneof(...options);
      }),
    );
  }
  // `arbitrary` gives recipes, not requests, so a failure prints as a few words; the test turns
  // them into requests with `sent`. The filter redraws until a recipe passes, so a route needs
  // some that do, and the path suffixes always qualify.
  return {
    arbitrary: fc.oneof(...weighted).filter(certainlyBad),
    sent,
    hasInput: slots.length > 0 || names.length > 0,
  };
}

/**
 * Meant to be called anew for a request that may succeed: that one can change or delete the record
 * it names.
 */
function validBase(route: Route) {
  const makers = recordMakers(app, { house: n.house.id, admin: n.administrator });
  return validRequest(
    route,
    targetWith(makers, { house: n.house.id, userId: n.administrator.record.id, email: n.administrator.account.email }),
  );
}

/**
 * The places of a body whose value the route never reads (the amount of a record sent back whole
 * to be paid): there a value the schema accepts but no amount or day can be is no bad input.
 * Probed before the route's snapshot, with valid requests of their own.
 */
async function ignoredPlaces(route: Route): Promise<Set<string>> {
  const ignored = new Set<string>();
  const probe = await validBase(route);
  // The valid request passes the schemas: what the cases change is what makes them bad.
  const valid = await (route.stream ? callStreaming : call)(app, n.administrator.token, probe.method, probe.url, probe.body);
  // Only a 400 is ruled out: a refusal by state, such as 409, still shows that the body and the
  // parameters passed validation.
  expect(valid.statusCode, `${route.name}: the valid request: ${valid.body}`).not.toBe(400);
  if (!route.body) return ignored;
  for (const slot of slotsOf(route.body, probe.body)) {
    const bad = semanticBad(slot.schema);
    if (!bad || slot.path.length === 0) continue;
    // A new base for each place, as the probe before may have paid or removed its record. bad[0]
    // is the value the schema can let through (1.001 for an amount), so a 2xx tells that the route
    // did not look.
    const body = setAt((await validBase(route)).body, slot.path, bad[0]);
    const response = await call(app, n.administrator.token, 'POST', probe.url, body as object);
    if (response.statusCode < 300) ignored.add(slot.path.join('/'));
  }
  return ignored;
}

function checkAnswer(what: string, response: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  const { statusCode, body } = response;
  expect(statusCode >= 400 && statusCode < 500, `${what}: ${statusCode} ${body.slice(0, 300)}`).toBe(true);
  expect(String(response.headers['content-type']), `${what}: ${body.slice(0, 300)}`).toMatch(/^application\/json/);
  let parsed: unknown;
  expect(() => (parsed = JSON.parse(body)), `${what}: ${body.slice(0, 300)}`).not.toThrow();
  expect(isErrorBody(parsed), `${what}: ${body.slice(0, 300)}`).toBe(true);
}

/** The bad requests each route's test sends: each test checks it sent them, so that each passes alone. */
const runsOf = (route: Route) =>
  route.body || Object.keys(route.params?.properties ?? {}).length > 0 ? RUNS_PER_ROUTE : RUNS_WITHOUT_INPUT;

const answers = new Map<string, number>();
const tally = (kind: string, status: number) =>
  answers.set(`${kind} ${status}`, (answers.get(`${kind} ${status}`) ?? 0) + 1);
/**
 * Cut to 200 characters: arrays nested 300,000 deep would otherwise put 600,000 brackets in a
 * failure message.
 */
const describe = (sent: Sent) =>
  `${sent.method} ${sent.url.length > 200 ? `${sent.url.slice(0, 200)}…` : sent.url} [${sent.contentType ?? 'no content type'}] ${
    sent.payload === undefined
      ? ''
      : sent.payload.length > 200
        ? `${sent.payload.slice(0, 200)}… (${sent.payload.length} characters)`
        : sent.payload
  }`;

test.each(routes.map((route, index) => ({ ...route, index })))(
  '$name: bad input is a 4xx with the error body, and writes nothing',
  async (route) => {
    // Probing and building the base write to the database, so both come before the snapshot; after
    // it, nothing may.
    const ignored = await ignoredPlaces(route);
    const base = await validBase(route);
    const { arbitrary, sent, hasInput } = badRequests(route, base, ignored);
    // Two sources must agree on whether the route takes input: the generator, from the valid
    // request, and `runsOf`, from the schemas. If the valid request left its parameters out, say,
    // the run would shrink to path suffixes and tokens unnoticed.
    expect(hasInput, route.name).toBe(runsOf(route) === RUNS_PER_ROUTE);
    const before = await tableSnapshot(app);
    let tried = 0;
    // With `endOnFailure` the first failing case is reported as drawn, with no search for a
    // smaller one; the seed and the recipe are enough to send it again.
    await fc.assert(
      fc.asyncProperty(arbitrary, async (recipe) => {
        const request = sent(recipe);
        tried++;
        const response = await app.inject({
          method: request.method,
          url: request.url,
          headers: {
            'access-token': request.token ?? n.administrator.token,
            ...(request.contentType ? { 'content-type': request.contentType } : {}),
          },
          ...(request.payload === undefined ? {} : { payload: request.payload }),
        });
        tally(recipe.kind, response.statusCode);
        checkAnswer(describe(request), response);
      }),
      { seed: SEED + route.index, numRuns: runsOf(route), endOnFailure: true },
    );
    expect(tried, `${route.name}: bad requests sent`).toBeGreaterThanOrEqual(runsOf(route));
    expect(await tableSnapshot(app), `${route.name}: bad input wrote to the database`).toEqual(before);
  },
);

/**
 * Whether a path, as the router splits it, fills the route's parameters with values its schema
 * accepts: a text parameter takes dots and slashes as text.
 */
function leadsToRoute(route: Route, rest: string): boolean {
  // `rest` starts with a slash, so the piece before it is empty and dropped; the query is cut off
  // first. For one parameter and house 7, '/7?x=1' gives ['7'], which the schema takes, while
  // '/7/..' gives two segments and leads nowhere.
  const names = Object.keys(route.params?.properties ?? {});
  const segments = rest.split('?')[0].split('/').slice(1);
  if (segments.length !== names.length) return false;
  try {
    const params = Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(segments[i])]));
    return accepted(route.params!, params);
  } catch {
    return false;
  }
}

/** One request as bytes over a socket of its own; the answer as the client read it. */
function rawRequest(port: number, head: string, body: Buffer | string = '') {
  return new Promise<{ statusCode: number; headers: Record<string, string>; body: string }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The server may answer and close before a large body is all sent.
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const match = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
      if (!match)
        return reject(new Error(`no HTTP answer to ${head.slice(0, 200)}: ${JSON.stringify(text.slice(0, 200))}`));
      const headers = Object.fromEntries(
        match[2]
          .split('\r\n')
          .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      let content = match[3];
      // Takes the chunk sizes out: '5\r\nhello\r\n0\r\n\r\n' loses '5\r\n' and '\r\n0\r\n', then
      // the last line break, and 'hello' is left. It relies on the body having no line of hex
      // digits of its own, as one-line JSON has none.
      if (headers['transfer-encoding'] === 'chunked')
        content = content.replace(/(^|\r\n)[0-9a-f]+\r\n/gi, '').replace(/\r\n$/, '');
      resolve({ statusCode: Number(match[1]), headers, body: content });
    });
    // No half-close: the server may take a closed sending side for a client gone away.
    socket.write(Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(body)]));
  });
}

test('over a real socket too: broken JSON, huge bodies and raw paths the HTTP parser sees first', async () => {
  // An app of its own, as `app` is not listening; it has another database, so the house and the
  // token come from a neighbourhood made on it and not from `n`.
  const server = await build();
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.server.address() as net.AddressInfo).port;
    const people = await neighbourhood(server);
    const token = people.administrator.token;
    const house = String(people.house.id);
    const head = (method: string, path: string, extra: string[] = []) =>
      [
        `${method} ${path} HTTP/1.1`,
        'Host: 127.0.0.1',
        `Access-token: ${token}`,
        'Connection: close',
        ...extra,
        '',
        '',
      ].join('\r\n');
    const json = (method: string, path: string, body: Buffer) =>
      rawRequest(port, head(method, path, ['Content-Type: application/json', `Content-Length: ${body.length}`]), body);

    // 'H' in a path stands for the house id, filled in when the case runs. An announced body can
    // be refused from its Content-Length before it is read; a chunked one names no total, so the
    // server finds out while reading.
    const cases = fc.oneof(
      // Bodies: broken JSON with bytes that are no UTF-8, huge ones announced or chunked.
      fc
        .constantFrom(
          Buffer.from('{"house": 1,'),
          Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
          Buffer.from('{"a":"\u0000"'),
          Buffer.from('\ufeff{'),
          Buffer.from([0xc3]),
          Buffer.from('{"a":1}\r\n\r\nGET / HTTP/1.1'),
        )
        .map((body) => ({ kind: 'broken' as const, body })),
      fc.constantFrom(MIB + 1, 3 * MIB).map((bytes) => ({ kind: 'announced' as const, bytes })),
      fc.constantFrom(MIB + 1, 2 * MIB).map((bytes) => ({ kind: 'chunked' as const, bytes })),
      // Paths as sent, byte for byte: dot segments, encoded slashes, raw NUL, raw non-ASCII, over-long.
      fc
        .constantFrom(
          '/../load/H',
          '/..%2Fload%2FH',
          '/%2e%2e/%2e%2e/health',
          '/./H',
          '/H/..',
          '/%2F',
          '/H%2F..%2F..',
          '/\u0000',
          '/H\u0000',
          '/%00',
          '/\u00e9',
          '/\u00c3\u00a9',
          '/\u00ff',
          '/H?x=\u0000',
          '/..\\..\\H',
          '/' + 'x'.repeat(20_000),
          '/%',
          '/%zz',
          '/ H',
          '/H HTTP/1.0',
        )
        .map((suffix) => ({ kind: 'path' as const, suffix })),
    );
    let sentOverSocket = 0;
    const posts = routes.filter((route) => route.method === 'POST');
    const withParams = routes.filter((route) => route.params);
    await fc.assert(
      fc.asyncProperty(cases, fc.nat(), async (recipe, pick) => {
        let answer;
        let what: string;
        if (recipe.kind === 'path') {
          const route = withParams[pick % withParams.length];
          // Keeps what comes before the first parameter: '/a/:b/:c' becomes '/a', and the suffix
          // takes the place of the parameters.
          const prefix = route.url.replace(/\/:.*$/, '');
          const path = prefix + recipe.suffix.replaceAll('H', house);
          // Some suffixes can turn out valid for the route drawn. `fc.pre` skips such a case and
          // another is drawn, so it is not counted as a run and `sentOverSocket` is not raised.
          fc.pre(!leadsToRoute(route, path.slice(prefix.length)));
          what = `GET ${JSON.stringify(path.slice(0, 100))}`;
          answer = await rawRequest(port, head('GET', path));
        } else {
          const route = posts[pick % posts.length];
          if (recipe.kind === 'broken') {
            what = `${route.name} ${JSON.stringify(recipe.body.toString('latin1'))}`;
            answer = await json('POST', route.url, recipe.body);
          } else if (recipe.kind === 'announced') {
            what = `${route.name} with ${recipe.bytes} bytes announced`;
            answer = await json('POST', route.url, Buffer.alloc(recipe.bytes, 'x'));
          } else {
            what = `${route.name} with ${recipe.bytes} bytes chunked`;
            // One chunk: size in hex, data, then the empty chunk that ends the body. 1,048,577
            // bytes are announced as 100001.
            const body = Buffer.concat([
              Buffer.from(`${recipe.bytes.toString(16)}\r\n`),
              Buffer.alloc(recipe.bytes, 'x'),
              Buffer.from('\r\n0\r\n\r\n'),
            ]);
            answer = await rawRequest(
              port,
              head('POST', route.url, ['Content-Type: application/json', 'Transfer-Encoding: chunked']),
              body,
            );
          }
        }
        sentOverSocket++;
        tally(`socket ${recipe.kind}`, answer.statusCode);
        checkAnswer(what, answer);
      }),
      { seed: SEED, numRuns: SOCKET_RUNS, endOnFailure: true },
    );
    expect(sentOverSocket, 'bad requests sent over a socket').toBeGreaterThanOrEqual(SOCKET_RUNS);
  } finally {
    await server.close();
  }
});

test('enough bad requests are tried: the shares the tests above each check they sent', () => {
  // Starts from the socket runs and adds the share of each route. It counts what the settings plan
  // and not what was sent, so this test passes alone.
  const planned = routes.reduce((sum, route) => sum + runsOf(route), SOCKET_RUNS);
  // The answers of the tests that ran before this one, if any did.
  const statuses = [...answers].sort().map(([answer, count]) => `${answer}: ${count}`);
  console.log(`bad input: ${planned} requests over ${routes.length} routes, seed ${SEED}\n${statuses.join('\n')}`);
  expect(planned).toBeGreaterThanOrEqual(2000);
});

/**
 * Any value a schema accepts, made up: the ids of the administrator's house and user most of the
 * time, so that the request gets past the access check to the route itself.
 */
function anyAccepted(schema: Schema, key = ''): fc.Arbitrary<unknown> {
  // The own id in four of five draws, the fifth a value made from the schema; as text where the
  // schema wants text, such as a path parameter. An object under these keys is not swapped for an
  // id but built from its properties below.
  if (key === 'house' || key === 'user') {
    const own = key === 'house' ? n.house.id : n.administrator.record.id;
    const id = schema.type === 'string' ? String(own) : own;
    if (schema.type !== 'object') return fc.oneof({ arbitrary: fc.constant(id), weight: 4 }, anyPlain(schema));
  }
  if (schema.type === 'object' && schema.properties) {
    const entries = Object.entries(schema.properties).map(
      ([name, property]) => [name, anyAccepted(property, name)] as const,
    );
    return fc.record(Object.fromEntries(entries), { requiredKeys: (schema.required ?? []) as never[] });
  }
  if (schema.type === 'array' && schema.items) {
    // At most five elements, so bodies stay small; a schema asking for more than five at least
    // would give a minimum above the maximum, which fast-check refuses.
    const lengths = { minLength: schema.minItems ?? 0, maxLength: Math.min(Number(schema.maxItems ?? 5), 5) };
    return schema.uniqueItems
      ? fc.uniqueArray(anyAccepted(schema.items), { ...lengths, selector: (item) => JSON.stringify(item) })
      : fc.array(anyAccepted(schema.items), lengths);
  }
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((option) => anyAccepted(option, key)));
  return anyPlain(schema);
}

function anyPlain(schema: Schema): fc.Arbitrary<unknown> {
  const examples = (schema.examples ?? []) as unknown[];
  const withExamples = (arbitrary: fc.Arbitrary<unknown>) =>
    examples.length ? fc.oneof(fc.constantFrom(...examples), arbitrary) : arbitrary;
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  switch (schema.type) {
    case 'string': {
      // A pattern that begins with a negated class says what a text may not hold, so free text is
      // drawn for it. The filter then enforces pattern and length in one, since `stringMatching`
      // knows nothing of `maxLength`. A pattern that random text seldom meets would keep the
      // filter drawing for long.
      const maxLength = Math.min(schema.maxLength ?? 60, 60);
      const text =
        schema.pattern && !schema.pattern.startsWith('^[^')
          ? fc.stringMatching(new RegExp(schema.pattern))
          : fc.string({ unit: 'grapheme', minLength: schema.minLength ?? 0, maxLength });
      return withExamples(text.filter((value) => accepted(schema, value)));
    }
    case 'integer':
      // Without limits of its own an integer is drawn from -2147483648 to 2147483647, the range of
      // PostgreSQL's `integer`.
      return withExamples(fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 - 1 }));
    case 'number':
      return withExamples(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.integer(),
          fc.constantFrom(0.1, 0.01, 1e12, 999999999999.99),
        ),
      );
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      throw new Error(`no values of ${JSON.stringify(schema).slice(0, 200)}`);
  }
}

test('requests their schemas accept, made up, never get a 5xx', async () => {
  let sent = 0;
  for (const [index, route] of routes.entries()) {
    if (!route.params && !route.body) continue;
    const request = fc.record({
      params: route.params ? anyAccepted(route.params) : fc.constant({}),
      body: route.body ? anyAccepted(route.body) : fc.constant(undefined),
    });
    // A 2xx and a 4xx both pass: made-up input can still name a record that does not exist. Writes
    // are allowed, so no snapshot is compared and rows pile up in the database of `app`.
    // MADE_UP_RUNS replaces both counts; unset or 0 leaves 40 for GET and 15 for the others.
    await fc.assert(
      fc.asyncProperty(request, async ({ params, body }) => {
        sent++;
        const url = pathOf(route.url, params as Record<string, string>);
        const response = await (route.stream ? callStreaming : call)(app, n.administrator.token, route.method, url, body as object | undefined);
        const what = `${route.name} ${url} ${JSON.stringify(body)?.slice(0, 300)}: ${response.statusCode} ${response.body.slice(0, 300)}`;
        expect(response.statusCode, what).toBeLessThan(500);
        if (response.statusCode >= 400) expect(isErrorBody(response.json()), what).toBe(true);
      }),
      // Reads write nothing, so they get more.
      { seed: SEED + index, numRuns: Number(process.env.MADE_UP_RUNS ?? 0) || (route.method === 'GET' ? 40 : 15) },
    );
  }
  console.log(`valid input: ${sent} made-up requests, none answered 5xx`);
}, 300_000);
