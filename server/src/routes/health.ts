import type { FastifyPluginAsync } from 'fastify';
import type { HealthAnswer } from '@casmora/contract';

const healthRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.get(
    '/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string', enum: ['ok'] } },
          },
        },
      },
    },
    async (): Promise<HealthAnswer> => ({ status: 'ok' }),
  );
};

export default healthRoutes;
