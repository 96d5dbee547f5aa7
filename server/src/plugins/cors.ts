import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import fastifyCors from '@fastify/cors';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Read by @fastify/cors: false leaves the route's answers to the hook below. */
    cors?: false;
  }
}

/** The native app's web view calls the API from an origin of its own (capacitor://localhost and the like). */
const corsPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  await fastify.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Access-token', 'language', 'Content-Type'],
    maxAge: 600,
  });

  // The plugin answers preflights. Every other request only needs the two headers below, which
  // it works out at a cost per request greater than an empty route's handler.
  fastify.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('OPTIONS')) route.config = { ...route.config, cors: false };
  });
  const allowed = new Set(config.corsOrigins);
  fastify.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS') {
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    done();
  });
};

export default fp(corsPlugin, { name: 'casmora-cors', fastify: '5.x' });
