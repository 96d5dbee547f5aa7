import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RepeatRuleRecord, RepeatStopBody } from '@casmora/contract';
import type { Config } from '../config.js';
import { monthStart, today } from '../days.js';
import { ClientError } from '../plugins/errors.js';
import { toRepeatRuleRecord } from '../records.js';
import { repeatsRepository } from '../repositories/repeats.js';
import { errorResponses } from '../schemas.js';

// A rule is made with the movimentation of its first month (the movimentation routes' create).
const repeatRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (fastify, { config }) => {
  const repeats = repeatsRepository(fastify.db);

  fastify.post(
    '/repeat/stop',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Stop a monthly rule: no later month is made; the records made stay as they are',
        body: RepeatStopBody,
        response: { 200: RepeatRuleRecord, ...errorResponses(403, 404) },
      },
    },
    async (request): Promise<RepeatRuleRecord> => {
      const { id: houseId, repeatsMadeThrough } = request.member.house;
      // The months due until now, through the next month, are made first: stopping keeps them.
      await repeats.catchUpIfBehind(houseId, repeatsMadeThrough, monthStart(today(config), -1));
      const rule = await repeats.stop(houseId, request.body.rule);
      if (!rule) throw new ClientError(404, 'No such rule in the house');
      request.announce(houseId, 'movimentations');
      return toRepeatRuleRecord(rule);
    },
  );
};

export default repeatRoutes;
