import fs from 'node:fs';
import path from 'node:path';
import { type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import fp from 'fastify-plugin';
import { checkConfig, type Config } from './config.js';
import accessPlugin from './plugins/access.js';
import authPlugin from './plugins/auth.js';
import closingPlugin from './plugins/closing.js';
import databasePlugin from './plugins/database.js';
import corsPlugin from './plugins/cors.js';
import errorsPlugin, { frameworkErrors, loggableError } from './plugins/errors.js';
import jsonBodyPlugin from './plugins/json-body.js';
import livePlugin from './plugins/live.js';
import mailPlugin from './plugins/mail.js';
import openapiPlugin, { tokenScope } from './plugins/openapi.js';
import pushPlugin from './plugins/push.js';
import remindersPlugin from './reminders/reminders.js';
import rateLimitPlugin from './plugins/rate-limit.js';
import securityHeadersPlugin from './plugins/security-headers.js';
import budgetRoutes from './routes/budget.js';
import clientRoutes from './routes/client.js';
import contactRoutes from './routes/contact.js';
import eventRoutes from './routes/event.js';
import exportRoutes from './routes/export.js';
import healthRoutes from './routes/health.js';
import houseRoutes from './routes/house.js';
import noteRoutes from './routes/note.js';
import notificationRoutes from './routes/notifications.js';
import movimentationRoutes from './routes/movimentation.js';
import repeatRoutes from './routes/repeat.js';
import shoppingRoutes from './routes/shopping.js';
import summaryRoutes from './routes/summary.js';
import streamRoutes from './routes/stream.js';
import userRoutes from './routes/user.js';

/** One line a request, written when it is answered: what was asked beside what was answered. */
class OneLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: loggableError(error), responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** `logStream`: where the log lines go; standard output, written as they come, without it. */
export function serverOptions(config: Config, logStream?: DestinationStream): FastifyServerOptions {
  return {
    logger: { level: config.logLevel, redact: ['req.headers["access-token"]'], ...(logStream ? { stream: logStream } : {}) },
    logController: new OneLineLog(),
    bodyLimit: 1024 * 1024,
    // Bodies keep the types they were sent with: "12" is no number. Path parameters are text.
    // Verbose: a refusal can quote the failed field's description.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, verbose: true } },
    // Past this the router finds no route at all; below it, each route's schema sets the limit
    // and says so with a 400. Node refuses request lines of more than 16 KiB anyway.
    routerOptions: { maxParamLength: 16 * 1024 },
    frameworkErrors,
    // The closing plugin answers them instead, in the one error shape.
    return503OnClosing: false,
    // Fastify takes a hop count too; its types leave it out.
    trustProxy: (config.trustProxy ?? false) as FastifyServerOptions['trustProxy'],
    // Start-up opens and migrates the database and loads the embedded one's engine when used:
    // on a busy machine that passes Fastify's 10 s for a plugin.
    pluginTimeout: 60_000,
  };
}

const app: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  checkConfig(config);
  const hasClient = fs.existsSync(path.join(config.clientDir, 'index.html'));

  await fastify.register(closingPlugin);
  await fastify.register(errorsPlugin, { serveClientIndex: () => hasClient });
  await fastify.register(jsonBodyPlugin);
  await fastify.register(securityHeadersPlugin, { config });
  await fastify.register(openapiPlugin, { config });
  await fastify.register(corsPlugin, { config });
  await fastify.register(databasePlugin, { config });
  await fastify.register(livePlugin, { config });
  await fastify.register(pushPlugin, { config });
  await fastify.register(remindersPlugin, { config });
  await fastify.register(mailPlugin, { config });
  await fastify.register(healthRoutes);

  // Everything below needs a valid Access-token.
  await fastify.register(async (api) => {
    await api.register(rateLimitPlugin, { config });
    await api.register(authPlugin, { config });
    await api.register(tokenScope);
    await api.register(accessPlugin);
    await api.register(houseRoutes, { prefix: '/house/v1' });
    await api.register(budgetRoutes, { prefix: '/house/v1' });
    await api.register(userRoutes, { prefix: '/user/v1' });
    await api.register(notificationRoutes, { prefix: '/user/v1' });
    await api.register(summaryRoutes, { prefix: '/house/v1', config });
    await api.register(noteRoutes, { prefix: '/note/v1' });
    await api.register(contactRoutes, { prefix: '/contact/v1' });
    await api.register(movimentationRoutes, { prefix: '/movimentation/v1', config });
    await api.register(repeatRoutes, { prefix: '/movimentation/v1', config });
    await api.register(exportRoutes, { prefix: '/movimentation/v1', config });
    await api.register(shoppingRoutes, { prefix: '/shopping/v1', config });
    await api.register(eventRoutes, { prefix: '/event/v1' });
    await api.register(streamRoutes);
  });

  if (hasClient) {
    await fastify.register(clientRoutes, { clientDir: config.clientDir });
  } else {
    fastify.log.info(`no built client in ${config.clientDir}: serving the API only`);
  }
};

export default fp(app, { name: 'casmora', fastify: '5.x' });
