/*
 * Answers GET /health with a fixed object; the handler queries nothing, so the answer shows only
 * that the process serves requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthAnswer } from '@casmora/contract';

const healthRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/health',
    { schema: { summary: 'Whether the server is up', response: { 200: HealthAnswer } } },
    async (): Promise<HealthAnswer> => ({ status: 'ok' }),
  );
};

export default healthRoutes;
