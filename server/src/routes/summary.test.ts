/*
 * Checks the counts that the home-screen summary answers, through calls to one app built for all
 * the tests here. The app takes its time from the mutable `clock`, so a test moves the server's
 * day by assigning `clock.now`. Each test makes its own two residents and house with `pair`,
 * writes records through the ordinary routes and then reads the summary back. The second test
 * moves the shared clock and puts it back at its end.
 */
import type { FastifyInstance } from 'fastify';
import type { HouseRecord } from '@casmora/contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { admit, askToEnter, build, call, foundHouse, resident, type Resident } from '../../test/helper.js';

let app: FastifyInstance;
/**
 * 15:00 UTC is noon in São Paulo, so the day is the 20th in both zones until a test moves the
 * clock.
 */
const clock = { now: new Date('2026-03-20T15:00:00Z') };

beforeAll(async () => {
  app = await build({ now: () => clock.now, timeZone: 'America/Sao_Paulo' });
});
afterAll(() => app.close());

/**
 * Passes the response body as the assertion message, so that a refused call shows its error and
 * not just a status.
 */
async function ok(sent: ReturnType<typeof call>) {
  const response = await sent;
  expect(response.statusCode, response.body).toBeLessThan(300);
  return response.json();
}

const summary = (who: Resident, house: HouseRecord) => ok(call(app, who.token, 'GET', `/house/v1/summary/${house.id}`));

/**
 * The order matters: Beto has to ask before Ana, who founded the house, can admit him.
 */
async function pair() {
  const [ana, beto] = await Promise.all([resident(app, 'Ana'), resident(app, 'Beto')]);
  const house = await foundHouse(app, ana, 'Casa Contada');
  await askToEnter(app, beto, house);
  await admit(app, ana, beto);
  return { ana, beto, house };
}

test('counts the unpaid records of today and before, the events of today, the list, and the others’ new notes', async () => {
  const { ana, beto, house } = await pair();
  const movimentation = (date: string, done: boolean) =>
    ok(
      call(app, ana.token, 'POST', '/movimentation/v1/create', {
        house: house.id,
        user: ana.record.id,
        movimentation: { description: 'Conta', value: 10, date, type: 'OUT', done },
      }),
    );
  // Late, due today, due tomorrow, paid.
  for (const [date, done] of [['2026-03-01', false], ['2026-03-20', false], ['2026-03-21', false], ['2026-03-20', true]] as const) {
    await movimentation(date, done);
  }
  const event = (dateFrom: string, dateTo: string) =>
    ok(
      call(app, beto.token, 'POST', '/event/v1/create', {
        house: house.id,
        user: beto.record.id,
        event: { name: 'Faxina', dateFrom, dateTo, type: 'CLEANING' },
      }),
    );
  // Today, a range over today written backwards, yesterday, tomorrow.
  for (const [from, to] of [['2026-03-20', '2026-03-20'], ['2026-03-22', '2026-03-18'], ['2026-03-19', '2026-03-19'], ['2026-03-21', '2026-03-23']]) {
    await event(from, to);
  }
  for (const name of ['Leite', 'Pão', 'Café']) {
    await ok(call(app, beto.token, 'POST', '/shopping/v1/save', { house: house.id, shoppingItem: { name, qtd: 1 } }));
  }
  const note = (who: Resident, text: string) =>
    ok(call(app, who.token, 'POST', '/note/v1/create', { house: house.id, user: { id: who.record.id }, note: text }));
  await note(ana, 'Um');
  await note(ana, 'Dois');
  await note(beto, 'Meu');

  // Movimentations: the unpaid ones of the 1st and the 20th count, the one of the 21st and the
  // paid one do not. Schedule: the event of the 20th and the backwards range 22 to 18, which still
  // covers the 20th.
  expect(await summary(beto, house)).toEqual({ movimentations: 2, schedule: 2, shopping: 3, notes: 2 });
  // Ana's own note is no news to her.
  expect((await summary(ana, house)).notes).toBe(1);

  // Opening the board (its first page) clears the count; a later page does not count as opening it.
  const first = await ok(call(app, beto.token, 'GET', `/note/v1/list/${house.id}/null`));
  expect((await summary(beto, house)).notes).toBe(0);
  await note(ana, 'Três');
  await ok(call(app, beto.token, 'GET', `/note/v1/list/${house.id}/${first.cursor}`));
  expect((await summary(beto, house)).notes).toBe(1);
  // Still Beto's "Meu": Ana has not opened the board, and Beto's reading of it does not touch her
  // count.
  expect((await summary(ana, house)).notes).toBe(1);
});

test('"today" is the server’s day in its zone', async () => {
  const { ana, house } = await pair();
  // No `done` is sent, and the record is counted below once its day comes: left out, it means
  // unpaid.
  await ok(
    call(app, ana.token, 'POST', '/movimentation/v1/create', {
      house: house.id,
      user: ana.record.id,
      movimentation: { description: 'Conta', value: 10, date: '2026-03-21', type: 'OUT' },
    }),
  );
  // 02:30 on the 21st in UTC is still the 20th in São Paulo.
  clock.now = new Date('2026-03-21T02:30:00Z');
  expect((await summary(ana, house)).movimentations).toBe(0);
  // 03:00 UTC is midnight in São Paulo, the first instant of the 21st there, so the record is now
  // due.
  clock.now = new Date('2026-03-21T03:00:00Z');
  expect((await summary(ana, house)).movimentations).toBe(1);
  clock.now = new Date('2026-03-20T15:00:00Z');
});
