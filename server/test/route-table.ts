// The server's routes as the generated suites see them (access.test.ts, bad-input.test.ts):
// who may call each, a valid request built from its schemas, and the whole database as data.
import { sql } from 'drizzle-orm';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fc from 'fast-check';
import type { Access } from '../src/plugins/access.js';
import { admit, askToEnter, call, type Resident, resident } from './helper.js';

export type Level = 'public' | 'token' | Access;

export interface Route {
  method: 'GET' | 'POST';
  url: string;
  name: string;
  level: Level;
  /** The house the request acts on is named in its path or body (else it is the caller's own). */
  namesHouse: boolean;
  params?: Schema;
  body?: Schema;
  /** Statuses the route declares, from its response schema. */
  statuses: number[];
  /** It answers a live stream, which never ends by itself: send it with `callStreaming`. */
  stream: boolean;
}

export type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  const?: unknown;
  pattern?: string;
  examples?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  items?: Schema;
  minItems?: number;
  [key: string]: unknown;
};

/** Every route of the app but the HEAD twins Fastify adds beside each GET and the CORS preflight. */
export function routeTable(collected: RouteOptions[]): Route[] {
  const table: Route[] = [];
  for (const route of collected) {
    for (const method of [route.method].flat()) {
      // HEAD twins answer as their GET does; OPTIONS is the CORS preflight, the same for every path.
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      if (method !== 'GET' && method !== 'POST') throw new Error(`${method} ${route.url}: only GET and POST are used`);
      const schema = (route.schema ?? {}) as { params?: Schema; body?: Schema; response?: Record<string, unknown> };
      const config = (route.config ?? {}) as { access?: Access; tokenRequired?: boolean; stream?: boolean };
      const level: Level = config.access ?? (config.tokenRequired ? 'token' : 'public');
      table.push({
        method: method as Route['method'],
        url: route.url,
        name: `${method} ${route.url}`,
        level,
        namesHouse: Boolean(schema.params?.properties?.house || schema.body?.properties?.house),
        params: schema.params,
        body: schema.body,
        statuses: Object.keys(schema.response ?? {}).map(Number),
        stream: config.stream === true,
      });
    }
  }
  return table;
}

/** `/user/v1/accept` is of the domain "user". */
const domainOf = (url: string) => url.split('/')[1] ?? '';

/** What a request is built for: the house it acts on and the caller's own ids. */
export interface Target {
  house: number;
  userId?: number;
  email?: string;
  /**
   * A fresh record of the house, by the name of the member that holds its id ("movimentation"
   * for `movimentation.id`; the route's domain for a top-level `id`). Some kinds have several
   * states a route may need (an applicant, a member): `variant` picks one.
   */
  record: (kind: string, variant: number, required: boolean) => Promise<number>;
  /** How many variants each kind has. */
  variants: (kind: string) => number;
}

export interface BuiltRequest {
  method: 'GET' | 'POST';
  url: string;
  params: Record<string, string>;
  body?: Record<string, unknown>;
}

/** A path with its parameters filled in, each percent-encoded as one segment. */
export function pathOf(url: string, params: Record<string, string>, encode = encodeURIComponent): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => encode(params[name]));
}

const sample = (arbitrary: fc.Arbitrary<string>) => fc.sample(arbitrary, { numRuns: 1, seed: 1 })[0];

/** A value the schema accepts that needs no record: its example, its constant, its lower bound. */
function plainValue(schema: Schema, where: string): unknown {
  if (schema.examples?.length) return schema.examples[0];
  if (schema.const !== undefined) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  if (schema.anyOf) {
    const chosen = schema.anyOf.find((option) => option.type !== 'null') ?? schema.anyOf[0];
    return plainValue(chosen, where);
  }
  switch (schema.type) {
    case 'string': {
      const length = Math.max(schema.minLength ?? 0, 4);
      if (schema.pattern && !schema.pattern.startsWith('^[^')) {
        return sample(fc.stringMatching(new RegExp(schema.pattern), { size: 'xsmall' }));
      }
      return 'text'.padEnd(length, 'x').slice(0, schema.maxLength ?? length);
    }
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return false;
    case 'null':
      return null;
    default:
      throw new Error(`${where}: no way to build a value of ${JSON.stringify(schema).slice(0, 200)}`);
  }
}

/**
 * A request the route's schemas accept, acting on `target`: `house` is the target's house, `user`
 * and `email` the caller's own, and each record id names a fresh record of the house. A schema
 * this cannot fill throws, so that a new route is never skipped in silence.
 */
export async function validRequest(
  route: Route,
  target: Target,
  variant = 0,
): Promise<BuiltRequest & { variants: number }> {
  let variants = 1;
  const idOf = async (kind: string, where: string, required = true) => {
    if (kind === 'house') return target.house;
    if (kind === 'user' && where !== 'body/id') return target.userId ?? 2_147_483_647;
    let count: number;
    try {
      count = target.variants(kind);
    } catch {
      throw new Error(`${route.name}: no way to make a "${kind}" record for ${where}`);
    }
    variants = Math.max(variants, count);
    return target.record(kind, Math.min(variant, count - 1), required);
  };

  const knows = (kind: string) => {
    try {
      return target.variants(kind) > 0;
    } catch {
      return false;
    }
  };

  const fill = async (
    schema: Schema,
    where: string,
    key: string,
    parentKey: string,
    required = true,
  ): Promise<unknown> => {
    if (schema.type === 'object' && schema.properties) {
      const value: Record<string, unknown> = {};
      for (const [name, property] of Object.entries(schema.properties)) {
        const required = schema.required?.includes(name) ?? false;
        // An optional id of a record we can make is filled too: it names the record an update acts on.
        if (!required && !(name === 'id' && key !== '' && knows(key))) continue;
        value[name] = await fill(property, `${where}/${name}`, name, key, required);
      }
      return value;
    }
    if (schema.type === 'array' && schema.items) {
      const items = [];
      for (let i = 0; i < Math.max(schema.minItems ?? 0, 1); i++)
        items.push(await fill(schema.items, `${where}/${i}`, key, parentKey));
      return items;
    }
    const isId = schema.type === 'integer' && schema.minimum === 1;
    if (key === 'house' || (isId && key === 'user')) return idOf(key, where);
    if (key === 'id' && isId) return idOf(parentKey || domainOf(route.url), where, required);
    // Any other id names a record of that name ("rule": 7).
    if (isId && schema.maximum === 2_147_483_647) return idOf(key, where, required);
    if (key === 'email' && target.email) return target.email;
    return plainValue(schema, `${route.name} ${where}`);
  };

  const params: Record<string, string> = {};
  for (const [name, schema] of Object.entries(route.params?.properties ?? {})) {
    params[name] = name === 'house' ? String(target.house) : String(await fill(schema, `params/${name}`, name, ''));
  }
  const body = route.body ? ((await fill(route.body, 'body', '', '')) as Record<string, unknown>) : undefined;
  return { method: route.method, url: pathOf(route.url, params), params, body, variants };
}

const snapshotQueries = new WeakMap<FastifyInstance, string>();

/** Every row of every table, each table's rows in a stable order: what a refused call must leave as it was. */
export async function tableSnapshot(app: FastifyInstance): Promise<Record<string, string[]>> {
  // A push sent after an earlier answer may still be marking its reminder as sent.
  await app.reminders.settled();
  const rowsOf = (result: unknown) => (result as { rows: Record<string, unknown>[] }).rows;
  if (!snapshotQueries.has(app)) {
    const listed = await app.db.execute(sql`
      select table_schema, table_name from information_schema.tables
      where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema')
      order by table_schema, table_name`);
    const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
    // One round trip: each table's rows as one JSON array.
    const columns = (rowsOf(listed) as { table_schema: string; table_name: string }[]).map(
      ({ table_schema, table_name }) =>
        `(select coalesce(json_agg(t), '[]') from ${quote(table_schema)}.${quote(table_name)} t) as ${quote(`${table_schema}.${table_name}`)}`,
    );
    snapshotQueries.set(app, `select ${columns.join(', ')}`);
  }
  const [row] = rowsOf(await app.db.execute(sql.raw(snapshotQueries.get(app)!)));
  return Object.fromEntries(
    Object.entries(row).map(([table, rows]) => {
      const list = (typeof rows === 'string' ? JSON.parse(rows) : rows) as unknown[];
      return [table, list.map((item) => JSON.stringify(item)).sort()];
    }),
  );
}

/** The ids a request named, of records made for it: those it must name, and those it may. */
export interface Named {
  required: number[];
  optional: number[];
}

/**
 * How to make a fresh record of each kind in a house, through the API: by its administrator, or
 * by `actor` where a record's maker matters (a note its author may delete). A kind a new route
 * names that is missing here makes the suites fail with its name.
 */
export function recordMakers(
  app: FastifyInstance,
  { house, admin, actor = admin }: { house: number; admin: Resident; actor?: Resident },
): Record<string, (() => Promise<number>)[]> {
  const made = async (url: string, who: Resident, payload: object) => {
    const response = await call(app, who.token, 'POST', url, payload);
    if (response.statusCode >= 300) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
    return response.json().id as number;
  };
  const newcomer = async (admitted: boolean) => {
    const person = await resident(app, 'Gabi Newcomer');
    await askToEnter(app, person, { id: house, name: '' });
    if (admitted) await admit(app, admin, person);
    return person.record.id;
  };
  const item = () => made('/shopping/v1/save', admin, { house, shoppingItem: { name: 'Milk', qtd: 2 } });
  return {
    // A budget's id is its house's.
    budget: [async () => house],
    // An applicant to approve or reject, a member to make an administrator or not.
    user: [() => newcomer(false), () => newcomer(true)],
    movimentation: [
      () =>
        made('/movimentation/v1/create', admin, {
          house,
          user: admin.record.id,
          movimentation: { description: 'Rent', value: 10, date: '2024-03-20', type: 'OUT' },
        }),
    ],
    // A monthly rule, made with the movimentation that starts it.
    rule: [
      async () => {
        const response = await call(app, admin.token, 'POST', '/movimentation/v1/create', {
          house,
          user: admin.record.id,
          movimentation: { description: 'Rent', value: 10, date: '2024-03-20', type: 'OUT' },
          repeat: { dayOfMonth: 20 },
        });
        if (response.statusCode >= 300) throw new Error(`repeat: ${response.statusCode} ${response.body}`);
        return response.json().repeat.rule as number;
      },
    ],
    note: [() => made('/note/v1/create', actor, { house, user: { id: actor.record.id }, note: 'Hi' })],
    shoppingItem: [item],
    shoppingItemList: [item],
    event: [
      () =>
        made('/event/v1/create', admin, {
          house,
          user: admin.record.id,
          event: { name: 'Faxina', dateFrom: '2024-03-20', dateTo: '2024-03-21', type: 'CLEANING' },
        }),
    ],
  };
}

/** A target whose records come from `makers`, noting the ids each request named. */
export function targetWith(
  makers: Record<string, (() => Promise<number>)[]>,
  own: { house: number; userId?: number; email?: string },
): Target & { named: Named } {
  const named: Named = { required: [], optional: [] };
  const of = (kind: string) => {
    if (!makers[kind]) throw new Error(`no records of kind ${kind}`);
    return makers[kind];
  };
  return {
    ...own,
    named,
    variants: (kind) => of(kind).length,
    record: async (kind, variant, required) => {
      const id = await of(kind)[variant]();
      named[required ? 'required' : 'optional'].push(id);
      return id;
    },
  };
}
