import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Config } from '../config.js';
import { ClientError } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A long-lived answer: capped by the open streams instead (see the live plugin), never counted here. */
    stream?: boolean;
  }
}

/**
 * Two budgets for the API: each address, counted before the token is read, and each verified
 * identity, counted after (so nobody can spend another's). Counts live in this process.
 */
const rateLimitPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  const max = config.rateLimitMax ?? 0;
  if (max === 0) return;
  await fastify.register(fastifyRateLimit, { global: false });
  const limiter = (prefix: string, key: (request: FastifyRequest) => string) => {
    const check = fastify.createRateLimit({
      max,
      timeWindow: config.rateLimitWindowMs,
      keyGenerator: (request) => `${prefix}:${key(request)}`,
    });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.routeOptions.config.stream) return;
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw new ClientError(429, `Too many requests: try again in ${result.ttlInSeconds} s`);
      }
    };
  };
  fastify.addHook('onRequest', limiter('address', (request) => request.ip));
  // preParsing runs after every onRequest hook, the token check included.
  const byIdentity = limiter('identity', (request) => request.caller.uid);
  fastify.addHook('preParsing', async (request, reply, payload) => {
    if (request.caller) await byIdentity(request, reply);
    return payload;
  });
};

export default fp(rateLimitPlugin, { name: 'casmora-rate-limit', fastify: '5.x' });
