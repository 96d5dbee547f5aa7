import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

/** The built app's files, open to all: they carry no data. */
const clientRoutes: FastifyPluginAsync<{ clientDir: string }> = async (fastify, { clientDir }) => {
  await fastify.register(fastifyStatic, { root: clientDir, index: 'index.html' });
};

export default fp(clientRoutes, { name: 'casmora-client', fastify: '5.x' });
