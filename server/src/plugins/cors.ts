import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import fastifyCors from '@fastify/cors';
import type { Config } from '../config.js';

/** The native app's web view calls the API from an origin of its own (capacitor://localhost and the like). */
const corsPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  await fastify.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Access-token', 'language', 'Content-Type'],
    maxAge: 600,
  });
};

export default fp(corsPlugin, { name: 'casmora-cors', fastify: '5.x' });
