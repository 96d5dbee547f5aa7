import type { FastifyPluginAsync } from 'fastify';
import type { ErrorBody, HouseCheckAnswer } from '@casmora/contract';
import { toHouseRecord, toUserRecord } from '../records.js';
import { housesRepository } from '../repositories/houses.js';
import { usersRepository } from '../repositories/users.js';
import { errorResponses, houseRecord, userRecord } from '../schemas.js';

const houseCheckAnswer = {
  type: 'object',
  required: ['user', 'house'],
  properties: { user: userRecord, house: houseRecord },
} as const;

const houseRoutes: FastifyPluginAsync = async (fastify) => {
  const users = usersRepository(fastify.db);
  const houses = housesRepository(fastify.db);

  fastify.get<{ Reply: HouseCheckAnswer | ErrorBody }>(
    '/check',
    { schema: { response: { 200: houseCheckAnswer, ...errorResponses(406, 417) } } },
    async (request, reply) => {
      const user = await users.findByUid(request.caller.uid);
      const found = user && (await houses.findMembershipOfUser(user.id));
      if (!user || !found) {
        return reply.code(417).send({ error: 'The user belongs to no house' });
      }
      if (!found.membership.activated) {
        return reply.code(406).send({ error: 'The request to enter the house awaits approval' });
      }
      const answer: HouseCheckAnswer = {
        user: toUserRecord(user, found.membership),
        house: toHouseRecord(found.house),
      };
      return answer;
    },
  );
};

export default houseRoutes;
