import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BudgetChangeBody, BudgetRecord } from '@casmora/contract';
import { toAmount } from '../amounts.js';
import { ClientError } from '../plugins/errors.js';
import { toBudgetRecord } from '../records.js';
import { housesRepository } from '../repositories/houses.js';
import { errorResponses } from '../schemas.js';

// The total is a balance: expenses may take it to zero or below, and it is saved back as shown.
const LOWEST_TOTAL = -999_999_999_999.99;

const budgetRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const houses = housesRepository(fastify.db);

  fastify.post(
    '/budget/change',
    {
      config: { access: 'admin' },
      schema: { body: BudgetChangeBody, response: { 200: BudgetRecord, ...errorResponses(403, 404) } },
    },
    async (request): Promise<BudgetRecord> => {
      const { house } = request.member;
      const { budget } = request.body;
      // A budget's id is its house's.
      if (budget.id !== undefined && budget.id !== house.id) throw new ClientError(404, 'No such budget in the house');
      const changed = await houses.setBudget(house.id, {
        totalValue: toAmount(budget.totalValue, 'body/budget/totalValue', LOWEST_TOTAL),
        safetyValue: toAmount(budget.safetyValue, 'body/budget/safetyValue', 0),
      });
      if (!changed) throw new ClientError(404, 'No such house');
      request.announce(house.id, 'movimentations');
      return toBudgetRecord(changed);
    },
  );
};

export default budgetRoutes;
