import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { shared } from '../plugins/shared.js';

/** The built app's files, open to all: they carry no data. */
const clientRoutes: FastifyPluginAsync<{ clientDir: string }> = async (fastify, { clientDir }) => {
  await fastify.register(fastifyStatic, { root: clientDir, index: 'index.html' });
};

export default shared(clientRoutes);
