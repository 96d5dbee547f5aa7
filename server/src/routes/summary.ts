/*
 * Serves a house member the counts shown on the home screen, computed by the summary repository
 * for the server's current day.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HouseSummary, IdParam } from '@casmora/contract';
import type { Config } from '../config.js';
import { today } from '../days.js';
import { summaryRepository } from '../repositories/summary.js';
import { errorResponses } from '../schemas.js';

const summaryRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (fastify, { config }) => {
  const summary = summaryRepository(fastify.db);

  // House and user come from `request.member`, not from the path parameter. `today(config)` runs
  // for each request, so the counts follow the change of day without a restart.
  fastify.get(
    '/summary/:house',
    {
      config: { access: 'member' },
      schema: {
        summary: 'What waits on each tile of the home screen: records due or late, events of today, items to buy, new notes',
        params: Type.Object({ house: IdParam }),
        response: { 200: HouseSummary, ...errorResponses(403) },
      },
    },
    (request) => summary.counts(request.member.house.id, request.member.user.id, today(config)),
  );
};

export default summaryRoutes;
