import type { FastifyInstance, FastifyPluginAsync, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import swagger, { formatParamUrl } from '@fastify/swagger';
import * as contract from '@casmora/contract';
import type { Config } from '../config.js';
import { isApiPath } from './errors.js';

export const DOCUMENT_PATH = '/openapi.json';
export const REFERENCE_PATH = '/openapi';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route of the scope that checks the Access-token (see `tokenScope`). */
    tokenRequired?: boolean;
  }
}

const SECURITY_SCHEME = 'accessToken';

/** The tags, by the first segment of the path. */
const DOMAINS: Record<string, string> = {
  house: 'Houses: founding one, the house check, search, asking to enter, the budget',
  user: 'User records, the members and applicants of a house, administrators, push registration',
  movimentation: 'Money coming in and going out: the three lists, paying, the extract',
  note: "The house's board of notes",
  event: "The house's calendar",
  shopping: 'The shopping list and the confirmation of a purchase',
  contact: 'Messages to the people who run Casmora',
  health: 'Whether the server is up',
};

/** What each status means wherever a route does not say it more precisely. */
const ANSWERS: Record<string, string> = {
  200: 'Done',
  201: 'Created',
  400: 'Bad input: malformed JSON, a wrong type, a missing field, an over-long text (the error names it)',
  401: 'Missing, expired or invalid Access-token',
  403: 'The caller may not do this',
  404: 'No such record, or none the caller may see',
  406: "The caller's request to enter a house awaits an administrator's approval",
  409: 'Refused by the current state (see the error)',
  413: 'The body is larger than 1 MiB',
  415: 'The body is not JSON',
  417: 'The caller belongs to no house, or has no user record yet',
  500: 'Internal server error (the details go to the log only)',
  503: 'Nothing was done; send it again later (after Retry-After when given): a service the server depends on is unavailable, the database was busy, or this server is closing',
};

type Schema = Record<string, unknown>;

/** The contract's records, bodies and answers: named once in the components, referenced elsewhere. */
const NAMED = new Map<unknown, string>(
  Object.entries(contract)
    .filter(([, value]) => ['object', 'array'].includes((value as unknown as Schema | null)?.type as string))
    .map(([name, schema]) => [schema, name]),
);

const refTo = (name: string) => `#/components/schemas/${name}`;

/** The schema with every contract schema inside it (and itself, unless `top`) as a reference. */
function referencing(schema: unknown, top = false): unknown {
  if (!top && NAMED.has(schema)) return { $ref: refTo(NAMED.get(schema)!) };
  if (Array.isArray(schema)) return schema.map((item) => referencing(item));
  if (typeof schema !== 'object' || schema === null) return schema;
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, referencing(value)]));
}

function describedAnswers(response: FastifySchema['response']): Record<string, unknown> | undefined {
  if (!response || typeof response !== 'object') return undefined;
  return Object.fromEntries(
    Object.entries(response as Record<string, Schema>).map(([status, raw]) => {
      const schema = referencing(raw) as Schema;
      const description = (raw.description as string | undefined) ?? ANSWERS[status] ?? 'Answer';
      // A reference keeps no sibling keys in the document; a schema would keep `description`.
      return [status, { ...schema, [schema.$ref ? 'description' : 'x-response-description']: description }];
    }),
  );
}

/** `/house/v1/check` is of the domain "house". */
export const domainOf = (url: string) => url.split('/')[1] ?? '';

// Path words that are two words run together.
const WORDS: Record<string, string> = { loadmore: 'loadMore' };

/**
 * A generated client's method name: the path's fixed segments but the version, in camelCase
 * (`/house/v1/budget/change` is "houseBudgetChange"). Paths are stable, so are these.
 */
export function operationIdOf(url: string): string {
  const words = url
    .split('/')
    .filter((segment) => segment !== '' && !segment.startsWith(':') && !/^v[0-9]+$/.test(segment))
    .map((segment) => WORDS[segment] ?? segment);
  return words.map((word, i) => (i === 0 ? word : word.charAt(0).toUpperCase() + word.slice(1))).join('');
}

/** Only the named schemas and tags the operations use, so that the document says what the server does. */
function pruned(document: Schema): Schema {
  const schemas = ((document.components as Schema).schemas ?? {}) as Record<string, unknown>;
  const used = new Set<string>();
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (typeof value === 'object' && value !== null) {
      for (const [key, nested] of Object.entries(value)) {
        if (key === '$ref' && typeof nested === 'string' && nested.startsWith(refTo(''))) {
          const name = nested.slice(refTo('').length);
          if (!used.has(name)) {
            used.add(name);
            visit(schemas[name]);
          }
        } else visit(nested);
      }
    }
  };
  visit(document.paths);
  const operations = Object.values((document.paths ?? {}) as Record<string, Record<string, Schema>>).flatMap(
    (item) => Object.values(item),
  );
  const tags = new Set(operations.flatMap((operation) => (operation.tags as string[] | undefined) ?? []));
  return {
    ...document,
    tags: [...tags]
      .sort()
      .map((name) => ({ name, ...(DOMAINS[name] ? { description: DOMAINS[name] } : {}) })),
    components: {
      ...(document.components as Schema),
      schemas: Object.fromEntries(Object.entries(schemas).filter(([name]) => used.has(name))),
    },
  };
}

/**
 * The page makes up sample values from patterns: for plain texts, random characters. It shows
 * "text" instead where the contract gives no example.
 */
function withTextSamples(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withTextSamples);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(
    Object.entries(schema).map(([key, value]) => [key, withTextSamples(value)]),
  );
  return copy.pattern === contract.PLAIN_TEXT && copy.examples === undefined
    ? { ...copy, examples: ['text'] }
    : copy;
}

/**
 * The OpenAPI document of every route, made from the routes' own schemas, served at
 * /openapi.json; the reference page at /openapi/ when the configuration asks for it.
 * Registered before any route, so that it sees them all.
 */
const openapiPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  await fastify.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Casmora API',
        version: 'v1',
        description:
          'The REST API of the Casmora app. Bodies and answers are JSON; every failure answers ' +
          '{"error": "..."}. Calls that need a signed-in account carry its Firebase ID token in the ' +
          '"Access-token" header.',
      },
      servers: [
        { url: '/', description: 'The server that answers this document' },
        { url: 'http://127.0.0.1:8100', description: 'The local run (npm start)' },
      ],
      components: {
        securitySchemes: {
          [SECURITY_SCHEME]: {
            type: 'apiKey',
            in: 'header',
            name: 'Access-token',
            description: 'The Firebase ID token of the signed-in account',
          },
        },
        schemas: Object.fromEntries(
          [...NAMED].map(([schema, name]) => [name, referencing(schema, true) as Record<string, never>]),
        ),
      },
    },
    transform: ({ schema, url, route }) => ({
      url,
      schema: {
        ...schema,
        operationId: schema?.operationId ?? operationIdOf(url),
        ...(schema?.body ? { body: referencing(schema.body) } : {}),
        tags: schema?.tags ?? [domainOf(url)],
        ...(schema?.response ? { response: describedAnswers(schema.response) } : {}),
        ...(route.config?.tokenRequired ? { security: [{ [SECURITY_SCHEME]: [] }] } : {}),
      } as FastifySchema,
    }),
    transformObject: (document) =>
      pruned('openapiObject' in document ? (document.openapiObject as Schema) : {}),
  });

  fastify.get(DOCUMENT_PATH, { schema: { hide: true } }, async () => fastify.swagger());

  if (config.openapiUi) {
    // A scope of its own, so that only the page's copy of the document gets the samples.
    await fastify.register(async (page) => {
      page.addHook('preSerialization', async (request, _reply, payload) =>
        request.url === `${REFERENCE_PATH}/json` ? withTextSamples(payload) : payload);
      // Loaded only when the page is served.
      const { default: swaggerUi } = await import('@fastify/swagger-ui');
      await page.register(swaggerUi, {
        routePrefix: REFERENCE_PATH,
        theme: { title: 'Casmora API' },
        // No top bar: it only offers to load another document.
        uiConfig: { layout: 'BaseLayout', docExpansion: 'list', deepLinking: true },
      });
    });
  }
};

export default fp(openapiPlugin, { name: 'casmora-openapi', fastify: '5.x' });

/** Registered in the scope that checks the Access-token: the document says its routes need one. */
export const tokenScope = fp(
  async (fastify: FastifyInstance) => {
    fastify.addHook('onRoute', (route) => {
      route.config = { ...route.config, tokenRequired: true };
    });
  },
  { name: 'casmora-openapi-token-scope', fastify: '5.x' },
);

/** Every route the instance registers from now on, as registered. */
export function collectRoutes(fastify: FastifyInstance): RouteOptions[] {
  const routes: RouteOptions[] = [];
  fastify.addHook('onRoute', (route) => {
    routes.push(route);
  });
  return routes;
}

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
  security?: unknown[];
}

/**
 * What the document leaves out of the routes: a route without its schemas, or one missing from
 * the document or described there with less than it declares. Empty when all is described.
 */
export function undocumented(routes: RouteOptions[], document: unknown): string[] {
  const paths = ((document as { paths?: unknown }).paths ?? {}) as Record<string, Record<string, Operation>>;
  const problems: string[] = [];
  for (const route of routes) {
    for (const method of [route.method].flat()) {
      // Fastify adds a HEAD route beside each GET; the document describes the GET.
      if (method === 'HEAD') continue;
      const name = `${method} ${route.url}`;
      const schema = route.schema;
      if (schema?.hide) {
        // Only the app's files, the document and its reference page stay out of it.
        if (isApiPath(route.url)) problems.push(`${name} is hidden from the document`);
        continue;
      }
      const params = route.url.split('/').filter((segment) => segment.startsWith(':') || segment === '*');
      if (!schema?.response) problems.push(`${name} has no response schema`);
      if (params.length > 0 && !schema?.params)
        problems.push(`${name} has path parameters but no params schema`);
      if (['POST', 'PUT', 'PATCH'].includes(method) && !schema?.body)
        problems.push(`${name} has no body schema`);

      const operation = paths[formatParamUrl(route.url)]?.[method.toLowerCase()];
      if (!operation) {
        problems.push(`${name} is missing from the document`);
        continue;
      }
      const declared = Object.keys((schema?.response ?? {}) as object);
      for (const status of declared) {
        // JSON for most answers; a file (the CSV export) under its own media type.
        const content = operation.responses?.[status]?.content ?? {};
        if (!Object.values(content).some((media) => media?.schema)) {
          problems.push(`${name}: the document lacks its ${status} answer`);
        }
      }
      if ((params.length > 0 || schema?.body) && !declared.includes('400')) {
        problems.push(`${name} validates its request but declares no 400 answer`);
      }
      if (schema?.body && !operation.requestBody?.content?.['application/json']?.schema) {
        problems.push(`${name}: the document lacks its body`);
      }
      for (const param of params) {
        const paramName = param === '*' ? '*' : param.slice(1);
        if (!operation.parameters?.some((p) => p.in === 'path' && p.name === paramName)) {
          problems.push(`${name}: the document lacks the path parameter ${paramName}`);
        }
      }
      if (route.config?.tokenRequired) {
        if (!operation.security?.length)
          problems.push(`${name} needs an Access-token but the document says none`);
        if (!declared.includes('401'))
          problems.push(`${name} needs an Access-token but declares no 401 answer`);
      }
    }
  }
  return problems;
}
