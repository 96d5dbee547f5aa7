import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DrizzleQueryError } from 'drizzle-orm';
import { PLAIN_TEXT } from '@casmora/contract';

/** A refusal the caller is told about (a 4xx, or a 503): its status and message leave as they are. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const DATABASE_FIELDS = ['code', 'severity', 'routine', 'table', 'column', 'constraint'] as const;

/**
 * A failure as the log may keep it. A failed query's message lists its parameters and the
 * database's message may quote a value: both can be what a user sent, so only the SQL text and
 * the database's error fields are kept.
 */
export function loggableError(error: unknown): unknown {
  if (!(error instanceof DrizzleQueryError)) return error;
  const cause = (error.cause ?? {}) as Record<string, unknown>;
  const fields = Object.fromEntries(DATABASE_FIELDS.filter((name) => cause[name] !== undefined).map((name) => [name, cause[name]]));
  const fromDatabase = typeof cause.code === 'string' && /^[0-9A-Z]{5}$/.test(cause.code);
  return {
    type: 'DrizzleQueryError',
    query: error.query,
    stack: error.stack
      ?.split('\n')
      .filter((line) => /^\s+at /.test(line))
      .join('\n'),
    cause: fromDatabase ? fields : { ...fields, message: String(cause.message ?? '') },
  };
}

/** Waits the database cut short: the transaction was rolled back whole, so the request may be sent again. */
const DATABASE_BUSY: Record<string, string> = {
  '55P03': 'Another write is holding these records; try again shortly',
  '57014': 'The database took too long to answer; try again shortly',
};
export const RETRY_AFTER_SECONDS = 1;

function databaseBusy(error: unknown): string | undefined {
  if (!(error instanceof DrizzleQueryError)) return undefined;
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? DATABASE_BUSY[code] : undefined;
}

/** What the router refuses before any route runs. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      reply.code(400).send({ error: 'The path is not validly percent-encoded' });
      return;
    case 'FST_ERR_MAX_PARAM_LENGTH':
      reply.code(400).send({ error: 'A path parameter is too long' });
      return;
    default:
      request.log.error({ err: loggableError(error) }, 'request failed');
      reply.code(500).send({ error: 'Internal server error' });
  }
}

const API_PATH = /^\/[a-z]+\/v[0-9]+(\/|$)/;

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/health' || API_PATH.test(path);
}

const PLAIN = new RegExp(PLAIN_TEXT, 'u');

/** A failure as the verbose validator reports it: with the value and the schema that refused it. */
type Failure = NonNullable<FastifyError['validation']>[number] & {
  data?: unknown;
  parentSchema?: { description?: unknown };
};

function validationMessage(error: FastifyError): string {
  const failures = (error.validation ?? []) as Failure[];
  const [first] = failures;
  const at = (failure: Failure) => `${error.validationContext}${failure.instancePath}`;
  if (first?.keyword === 'pattern' && typeof first.data === 'string' && !PLAIN.test(first.data)) {
    return `${at(first)} must not contain NUL characters or unpaired surrogates`;
  }
  // A rule that its pattern or its alternatives only spell out (an amount, a day, a trimmed length):
  // the field's description says it.
  const last = failures.at(-1);
  const description = last?.parentSchema?.description;
  if (last && ['pattern', 'anyOf', 'format'].includes(last.keyword) && typeof description === 'string') {
    return `${at(last)} must be ${description.charAt(0).toLowerCase()}${description.slice(1)}`;
  }
  if (first?.keyword === 'enum' || first?.keyword === 'const') {
    const allowed = (first.params.allowedValues ?? [first.params.allowedValue]) as unknown[];
    return `${at(first)} must be ${allowed.map((value) => JSON.stringify(value)).join(', or ')}`;
  }
  return error.message;
}

/** Enough of a path to recognise it, never a whole long one echoed back. */
const shownPath = (url: string) => {
  const path = url.split('?')[0];
  return path.length > 100 ? `${path.slice(0, 100)}…` : path;
};

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Malformed JSON body';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is larger than 1 MiB';
    default:
      return error.message;
  }
}

/** Every failure leaves as {"error": "..."}; a 500 tells the log, never the caller, what went wrong. */
const errorsPlugin: FastifyPluginAsync<{ serveClientIndex: () => boolean }> = async (fastify, options) => {
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ClientError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: validationMessage(error) });
    }
    const busy = databaseBusy(error);
    if (busy) {
      request.log.warn({ err: loggableError(error) }, 'database wait ran out');
      return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ error: busy });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: clientMessage(error) });
    }
    request.log.error({ err: loggableError(error) }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  fastify.setNotFoundHandler((request, reply) => {
    const isPageLoad = request.method === 'GET' || request.method === 'HEAD';
    if (isPageLoad && !isApiPath(request.url) && options.serveClientIndex()) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: `Route ${request.method} ${shownPath(request.url)} not found` });
  });

  // Plugins that answer a failure in plain text (CORS refusing a preflight) still answer JSON.
  fastify.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode < 400 || !type.startsWith('text/plain')) return payload;
    reply.type('application/json; charset=utf-8');
    return JSON.stringify({ error: typeof payload === 'string' ? payload : 'Request refused' });
  });
};

export default fp(errorsPlugin, { name: 'casmora-errors', fastify: '5.x' });
