import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { houses } from '../db/schema.js';
import {
  build,
  call,
  foundHouse,
  moneyState,
  neighbourhood,
  resident,
} from '../../test/helper.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

// As the app sends it: no user in the body.
const change = (token: string | undefined, house: number, budget: object, extra: object = {}) =>
  call(app, token, 'POST', '/house/v1/budget/change', { house, budget, ...extra });

describe('POST /house/v1/budget/change', () => {
  const cases: { what: string; budget: (house: number) => object; status: number; stored?: object }[] = [
    {
      what: 'numbers and numeric text, kept exact',
      budget: (id) => ({ id, totalValue: 2500.1, safetyValue: ' 300.5 ' }),
      status: 200,
      stored: { totalValue: '2500.10', safetyValue: '300.50' },
    },
    {
      what: 'no id',
      budget: () => ({ totalValue: '0.01', safetyValue: 0 }),
      status: 200,
      stored: { totalValue: '0.01', safetyValue: '0.00' },
    },
    {
      what: 'a total of zero, or below it after expenses, sent back as shown',
      budget: () => ({ totalValue: '-120.40', safetyValue: 100 }),
      status: 200,
      stored: { totalValue: '-120.40', safetyValue: '100.00' },
    },
    {
      what: 'a safety larger than the total',
      budget: () => ({ totalValue: 0, safetyValue: '999999999999.99' }),
      status: 200,
      stored: { totalValue: '0.00', safetyValue: '999999999999.99' },
    },
    { what: 'a negative safety', budget: () => ({ totalValue: 10, safetyValue: -1 }), status: 400 },
    { what: 'three decimal places', budget: () => ({ totalValue: 1.005, safetyValue: 1 }), status: 400 },
    { what: 'an over-large total', budget: () => ({ totalValue: '1000000000000', safetyValue: 1 }), status: 400 },
    { what: 'an over-large negative total', budget: () => ({ totalValue: -1e12, safetyValue: 1 }), status: 400 },
    { what: 'non-numeric text', budget: () => ({ totalValue: 'mil', safetyValue: 1 }), status: 400 },
    { what: 'empty text', budget: () => ({ totalValue: 10, safetyValue: '' }), status: 400 },
    { what: 'a missing safety', budget: () => ({ totalValue: 10 }), status: 400 },
    { what: 'the budget of another house', budget: (id) => ({ id: id + 1, totalValue: 1, safetyValue: 1 }), status: 404 },
  ];

  test.each(cases)('$what: $status', async ({ budget, status, stored }) => {
    const admin = await resident(app);
    const house = await foundHouse(app, admin);
    await foundHouse(app, await resident(app));
    const before = await moneyState(app);

    const response = await change(admin.token, house.id, budget(house.id));

    expect(response.statusCode, response.body).toBe(status);
    if (!stored) {
      expect(response.json()).toEqual({ error: expect.stringMatching(/budget/) });
      expect(await moneyState(app)).toEqual(before);
      return;
    }
    const [row] = await app.db.select().from(houses).where(eq(houses.id, house.id));
    expect(row).toMatchObject(stored);
    expect(response.json()).toEqual({
      id: house.id,
      totalValue: Number(row.totalValue),
      safetyValue: Number(row.safetyValue),
    });
    const load = await call(app, admin.token, 'GET', `/movimentation/v1/load/${house.id}`);
    expect(load.json().budget).toEqual(response.json());
  });

  test("an administrator naming another user's id is refused", async () => {
    const n = await neighbourhood(app);
    const before = await moneyState(app);
    const response = await change(
      n.administrator.token,
      n.house.id,
      { totalValue: 10, safetyValue: 5 },
      { user: n.member.record.id },
    );
    expect(response.statusCode).toBe(403);
    expect(await moneyState(app)).toEqual(before);
  });
});
