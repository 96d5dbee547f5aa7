/*
 * Checks that the JSON text PostgreSQL builds for the list answers matches what JSON.stringify
 * would give for the same data. One house is filled through the write routes with awkward texts
 * and amounts, then each list is read back and its raw body compared with its own parsed and
 * rewritten form. A second comparison looks for known records, so an empty but well-formed answer
 * does not pass.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FIRST_PAGE } from '@casmora/contract';
import { build, call, foundHouse, resident } from '../../test/helper.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

// Texts JSON must escape, and amounts whose shortest text is not their decimal form's.
const texts = ['say "hi"', 'back\\slash', 'two\nlines\tand a tab', 'bell \u0007', 'pão & café 🛒', '</script>\u2028'];

test('the answers the database writes are as compact as JSON.stringify writes them, nested records included', async () => {
  const admin = await resident(app, texts[4]);
  const house = await foundHouse(app, admin, texts[0]);
  const ok = async (url: string, payload: object) => {
    const response = await call(app, admin.token, 'POST', url, { house: house.id, user: admin.record.id, ...payload });
    expect(response.statusCode, response.body).toBeLessThan(300);
  };
  // The index spreads the cases over six rounds: descriptions take the texts from the end, even
  // rounds are paid and odd ones unpaid, and round 1 adds a monthly repeat. Round 2 thus stores a
  // paid 12.3, which the numeric column keeps as 12.30.
  for (const [i, text] of texts.entries()) {
    await ok('/shopping/v1/save', { shoppingItem: { name: text, description: texts.at(-1 - i), qtd: i + 1 } });
    await ok('/movimentation/v1/create', {
      movimentation: { description: text, details: texts.at(-1 - i), value: [0.1, 1005.05, 12.3][i % 3], date: `2024-05-1${i}`, type: 'OUT', done: i % 2 === 0 },
      ...(i === 1 ? { repeat: { dayOfMonth: 31 } } : {}),
    });
    await call(app, admin.token, 'POST', '/note/v1/create', { house: house.id, user: admin.record, note: text });
    await ok('/event/v1/create', { event: { name: text, description: texts.at(-1 - i), dateFrom: '2024-05-10', dateTo: `2024-05-1${i}`, type: 'CLEANING' } });
  }

  // Both the paid and the unpaid list need records, hence the mix above. In the event address, 4
  // stands for May: months count from zero.
  const answers = [
    { url: `/shopping/v1/load/${house.id}`, shows: expect.arrayContaining([expect.objectContaining({ name: texts[0], qtd: 1 })]) },
    {
      url: `/movimentation/v1/load/${house.id}`,
      shows: {
        budget: { id: house.id },
        lastMovimentations: { movimentations: expect.arrayContaining([expect.objectContaining({ value: 12.3, done: true })]) },
        nextMovimentations: { movimentations: expect.arrayContaining([expect.objectContaining({ repeat: expect.objectContaining({ dayOfMonth: 31 }) })]) },
      },
    },
    {
      url: `/movimentation/v1/loadmore/${house.id}/LAST/${Buffer.from('LAST').toString('base64url')}`,
      shows: { movimentations: expect.arrayContaining([expect.objectContaining({ value: 0.1 })]) },
    },
    { url: `/note/v1/list/${house.id}/${FIRST_PAGE}`, shows: { notes: expect.arrayContaining([expect.objectContaining({ user: expect.objectContaining({ name: texts[4], admin: true }) })]) } },
    { url: `/event/v1/load/${house.id}/4/2024`, shows: expect.arrayContaining([expect.objectContaining({ name: texts[5], dateTo: '2024-05-15' })]) },
  ];
  for (const { url, shows } of answers) {
    const response = await call(app, admin.token, 'GET', url);
    expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The round trip changes any stray space, needless escape or padded number, so a body holding
    // 12.30 would come back as 12.3 and fail.
    expect(response.body, url).toBe(JSON.stringify(JSON.parse(response.body)));
    expect(JSON.parse(response.body), url).toMatchObject(shows);
  }
});
