/*
 * Tests the reminders on whole apps whose clock is an object the test moves by hand, with `tick`
 * called directly at chosen moments. Each test creates a household under a random house name, then
 * changes data through the API and looks at who was sent which text, either in the log or at a
 * local HTTP server acting as the push service. The blocks cover the timing and choice of
 * recipients, single delivery across restarts and several servers, and retries after failures.
 * Within a block the tests share app, clock and log, so they filter by house name and move on to
 * later dates.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { HouseRecord, MovimentationRecord, NotificationSwitches } from '@casmora/contract';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Config } from '../config.js';
import { houseMembers, reminders } from '../db/schema.js';
import {
  admit,
  askToEnter,
  build,
  call,
  createTestDatabase,
  foundHouse,
  type LogEntry,
  resident,
  type Resident,
  testDatabaseUrl,
} from '../../test/helper.js';
import { RETRY_DELAYS_MS } from './reminders.js';

// São Paulo is three hours behind UTC: 12:00Z is the reminder hour, 9:00 there.
const at = (instant: string) => new Date(instant);
const MINUTE = 60_000;

/**
 * An object, not a bare `Date`, because the app reads `now` through it on each call: assigning
 * `clock.now` moves the time of an app already running.
 */
interface Clock {
  now: Date;
}

/**
 * Both texts are present even when the person's language is known; they are then the same, so the
 * device shows that language whatever its own setting.
 */
type Push = { to: string[]; heading: { en: string; pt: string }; content: { en: string; pt: string } };

function appOn(clock: Clock, log: LogEntry[], overrides: Partial<Config> = {}) {
  return build({ now: () => clock.now, timeZone: 'America/Sao_Paulo', reminderHour: 9, ...overrides }, { log });
}

/** The pushes logged for a house (the push port's stand-in logs each instead of sending it). */
const pushesOf = (log: LogEntry[], house: HouseRecord): Push[] =>
  log
    .filter((entry) => entry.msg === 'push not configured: not sent')
    .map((entry) => entry.push as Push)
    .filter((push) => push.heading.en === house.name);

/**
 * Leaving out `language` sends no such header, which is how a person ends up with no known
 * language.
 */
async function register(app: FastifyInstance, person: Resident, device: string, language?: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/user/v1/register',
    headers: { 'access-token': person.token, ...(language ? { language } : {}) },
    payload: { email: person.account.email, pushToken: `token-${device}`, pushUserId: device },
  });
  expect(response.statusCode, response.body).toBe(200);
}

async function choose(app: FastifyInstance, person: Resident, switches: Partial<NotificationSwitches>) {
  // Reads the current switches and posts the full set back with the changes laid over it, so
  // switches not named by the test keep their value.
  const current = (await call(app, person.token, 'GET', '/user/v1/notifications')).json();
  const response = await call(app, person.token, 'POST', '/user/v1/notifications', { ...current, ...switches });
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * A house of two administrators (Ana in English, Bia in Portuguese), a member whose app named
 * no language (Beto), and an applicant (Caio); each with a device.
 */
async function household(app: FastifyInstance) {
  const [ana, bia, beto, caio] = await Promise.all(['Ana', 'Bia', 'Beto', 'Caio'].map((name) => resident(app, name)));
  // The random name identifies the household: `pushesOf` and `sentFor` find its pushes by their
  // heading, even in a log that holds other households.
  const house = await foundHouse(app, ana, `Casa ${randomUUID().slice(0, 8)}`);
  // One newcomer at a time, each admitted by Ana, who as founder is the administrator at this
  // point. Caio asks further down and is not admitted, so he stays an applicant.
  for (const newcomer of [bia, beto]) {
    await askToEnter(app, newcomer, house);
    await admit(app, ana, newcomer);
  }
  await call(app, ana.token, 'POST', '/user/v1/admin/add', bia.record);
  await askToEnter(app, caio, house);
  // Built from the user's id, so devices of different households do not collide. The test gets
  // this function back to name the devices it expects.
  const device = (person: Resident) => `device-${person.record.id}`;
  await register(app, ana, device(ana), 'en');
  await register(app, bia, device(bia), 'pt-br');
  await register(app, beto, device(beto));
  await register(app, caio, device(caio), 'pt-br');
  return { house, ana, bia, beto, caio, device };
}

/**
 * The value '1500.5' is what appears as 1,500.50 in the English texts and 1.500,50 in the
 * Portuguese ones.
 */
async function movimentation(app: FastifyInstance, admin: Resident, house: HouseRecord, date: string, description = 'Aluguel') {
  const response = await call(app, admin.token, 'POST', '/movimentation/v1/create', {
    house: house.id,
    user: admin.record.id,
    movimentation: { description, value: '1500.5', date, type: 'OUT' },
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json() as MovimentationRecord;
}

/**
 * Sends the record back as it was received, except that its date is cut to the first ten
 * characters, the plain day.
 */
const write = (app: FastifyInstance, admin: Resident, house: HouseRecord, action: 'pay' | 'delete', record: MovimentationRecord) =>
  call(app, admin.token, 'POST', `/movimentation/v1/${action}`, {
    house: house.id,
    user: admin.record.id,
    movimentation: { ...record, date: record.date.slice(0, 10) },
  });

/** Who got which text: a device and its content, sorted. */
const heard = (pushes: Push[]) =>
  pushes.flatMap((push) => push.to.map((device) => ({ device, content: push.content }))).sort((a, b) => a.device.localeCompare(b.device));

describe('reminders by the clock', () => {
  // Starts at 8:00 in São Paulo, an hour before reminders are due. The tests move this clock
  // through March, April, May and June in that order.
  const clock: Clock = { now: at('2026-03-20T11:00:00Z') };
  const log: LogEntry[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await appOn(clock, log);
  });
  afterAll(() => app.close());

  test('a record due today reaches each administrator once, in their language, at the hour of the server’s zone and not before', async () => {
    const h = await household(app);
    // Set again after the household is ready, so the record is created before the hour of its due
    // day.
    clock.now = at('2026-03-20T11:00:00Z');
    await movimentation(app, h.ana, h.house, '2026-03-20');

    // 11:59 in UTC, but 8:59 in São Paulo.
    clock.now = at('2026-03-20T11:59:00Z');
    await app.reminders.tick();
    expect(pushesOf(log, h.house)).toEqual([]);

    clock.now = at('2026-03-20T12:00:00Z');
    // One tick at 9:00 sharp, then two more at noon. The comparison below is with the whole list,
    // so a repeat from either of the later ticks would show.
    await app.reminders.tick();
    clock.now = at('2026-03-20T15:00:00Z');
    await app.reminders.tick();
    await app.reminders.tick();

    // Passing the expected pushes through `heard` as well sorts both sides by device; the order in
    // which the two administrators are served does not matter.
    expect(heard(pushesOf(log, h.house))).toEqual(
      heard([
        { to: [h.device(h.ana)], heading: expect.anything(), content: { en: 'Due today: Aluguel, 1,500.50', pt: 'Due today: Aluguel, 1,500.50' } },
        { to: [h.device(h.bia)], heading: expect.anything(), content: { en: 'Vence hoje: Aluguel, 1.500,50', pt: 'Vence hoje: Aluguel, 1.500,50' } },
      ]),
    );

    // The next day it is late: the administrators hear of that once more, and once only.
    clock.now = at('2026-03-21T12:30:00Z');
    await app.reminders.tick();
    await app.reminders.tick();
    // Skips the two pushes of the day before, one for Ana and one for Bia, leaving what the next
    // day added.
    const late = pushesOf(log, h.house).slice(2);
    expect(heard(late)).toEqual(
      heard([
        { to: [h.device(h.ana)], heading: expect.anything(), content: expect.objectContaining({ en: 'Late: Aluguel, 1,500.50, was due on 03/20/2026' }) },
        { to: [h.device(h.bia)], heading: expect.anything(), content: expect.objectContaining({ pt: 'Atrasada: Aluguel, 1.500,50, venceu em 20/03/2026' }) },
      ]),
    );
  });

  test('an event of tomorrow reaches every member once, none of the applicants', async () => {
    const h = await household(app);
    clock.now = at('2026-04-09T10:00:00Z');
    // Created by Beto, a plain member, at 7:00 local time. Being the author does not exclude him:
    // he is among the three who hear of it.
    await call(app, h.beto.token, 'POST', '/event/v1/create', {
      house: h.house.id,
      user: h.beto.record.id,
      event: { name: 'Faxina', dateFrom: '2026-04-10', dateTo: '2026-04-10', type: 'CLEANING' },
    });
    await app.reminders.tick();
    expect(pushesOf(log, h.house)).toEqual([]);

    clock.now = at('2026-04-09T12:00:00Z');
    await app.reminders.tick();
    await app.reminders.tick();
    expect(heard(pushesOf(log, h.house))).toEqual(
      heard([
        { to: [h.device(h.ana)], heading: expect.anything(), content: { en: 'Tomorrow: Faxina', pt: 'Tomorrow: Faxina' } },
        { to: [h.device(h.bia)], heading: expect.anything(), content: { en: 'Amanhã: Faxina', pt: 'Amanhã: Faxina' } },
        // Beto's app never named its language: both texts, the device picks.
        { to: [h.device(h.beto)], heading: expect.anything(), content: { en: 'Tomorrow: Faxina', pt: 'Amanhã: Faxina' } },
      ]),
    );
  });

  test('a record paid or deleted before the hour is not reminded; nor one of a resident removed since', async () => {
    const h = await household(app);
    clock.now = at('2026-05-04T10:00:00Z');
    const paid = await movimentation(app, h.ana, h.house, '2026-05-04', 'Luz');
    const deleted = await movimentation(app, h.ana, h.house, '2026-05-04', 'Água');
    expect((await write(app, h.ana, h.house, 'pay', paid)).statusCode).toBe(200);
    expect((await write(app, h.ana, h.house, 'delete', deleted)).statusCode).toBe(200);
    // Bia leaves the house.
    await app.db.delete(houseMembers).where(eq(houseMembers.userId, h.bia.record.id));
    // The one record still open when the hour comes. The single push expected below covers all the
    // cases at once: 'Luz' is paid, 'Água' is deleted, and Bia, though an administrator before, is
    // no longer in the house.
    await movimentation(app, h.ana, h.house, '2026-05-04', 'Gás');

    clock.now = at('2026-05-04T12:00:00Z');
    await app.reminders.tick();
    expect(heard(pushesOf(log, h.house))).toEqual([
      { device: h.device(h.ana), content: expect.objectContaining({ en: 'Due today: Gás, 1,500.50' }) },
    ]);
  });

  test('the switches are obeyed: purchases and notes at once to the others, notes only to who chose them', async () => {
    const h = await household(app);
    // Noon in São Paulo, already past the reminder hour, so a record due today goes out at the
    // next tick.
    clock.now = at('2026-06-01T15:00:00Z');
    await choose(app, h.bia, { dueToday: false });
    await choose(app, h.beto, { notes: true, purchases: false });
    await movimentation(app, h.ana, h.house, '2026-06-01');
    await app.reminders.tick();
    // Bia switched this kind off, and Beto is no administrator, which leaves Ana.
    expect(heard(pushesOf(log, h.house))).toEqual([{ device: h.device(h.ana), content: expect.anything() }]);
    // Removes the reminder just checked, so that the two pushes counted below are those of the
    // purchase and the note.
    log.length = 0;

    const items = [];
    // Two items with a quantity of 2 each. Bia's text says '2 itens': it counts the lines bought,
    // not the four pieces.
    for (const name of ['Leite', 'Pão']) {
      const saved = await call(app, h.beto.token, 'POST', '/shopping/v1/save', { house: h.house.id, shoppingItem: { name, qtd: 2 } });
      items.push(saved.json());
    }
    const confirmed = await call(app, h.ana.token, 'POST', '/shopping/v1/confirm', {
      name: 'Mercado',
      value: 52.3,
      house: h.house.id,
      user: h.ana.record.id,
      shoppingItemList: items,
    });
    expect(confirmed.statusCode, confirmed.body).toBe(201);
    const posted = await call(app, h.ana.token, 'POST', '/note/v1/create', { house: h.house.id, user: { id: h.ana.record.id }, note: 'Reunião sábado' });
    expect(posted.statusCode).toBe(201);

    // These pushes are sent in the background and may come after the answers to the requests.
    await vi.waitFor(() => expect(pushesOf(log, h.house)).toHaveLength(2), { timeout: 10_000 });
    // Ana did both things and hears of neither. Beto has notes on and purchases off; Bia keeps the
    // defaults, which are the other way round.
    expect(heard(pushesOf(log, h.house))).toEqual([
      { device: h.device(h.beto), content: { en: 'Ana left a note: Reunião sábado', pt: 'Ana deixou um recado: Reunião sábado' } },
      { device: h.device(h.bia), content: { en: 'Ana comprou 2 itens: 52,30', pt: 'Ana comprou 2 itens: 52,30' } },
    ].sort((a, b) => a.device.localeCompare(b.device)));
    // Sent at once, and never again by the tick.
    await app.reminders.tick();
    expect(pushesOf(log, h.house)).toHaveLength(2);
  });

  test('a note nobody else would hear of leaves no reminder; once someone would, it goes out', async () => {
    const h = await household(app);
    clock.now = at('2026-06-02T15:00:00Z');
    // `settled` waits for the sending that the request set off. Without it, the check for an empty
    // table could pass merely because it ran too early.
    const post = async (note: string) => {
      const posted = await call(app, h.ana.token, 'POST', '/note/v1/create', { house: h.house.id, user: { id: h.ana.record.id }, note });
      expect(posted.statusCode).toBe(201);
      await app.reminders.settled();
    };
    // Notes are off unless chosen, and Ana's own switch does not count for her note.
    await choose(app, h.ana, { notes: true });
    await post('Só eu');
    // Looks at the table, not at the log: no row may be left behind that a later tick could pick
    // up.
    expect(await app.db.select().from(reminders).where(eq(reminders.houseId, h.house.id))).toEqual([]);

    await choose(app, h.bia, { notes: true });
    await post('Agora a Bia');
    expect(heard(pushesOf(log, h.house))).toEqual([{ device: h.device(h.bia), content: expect.anything() }]);
    // A single row, the second note's. Bia's new switch does not bring back the note posted before
    // she chose it.
    const kept = await app.db.select().from(reminders).where(eq(reminders.houseId, h.house.id));
    expect(kept).toMatchObject([{ kind: 'note', status: 'sent', attempts: 1 }]);
  });
});

describe('exactly once across servers and restarts', () => {
  test('a server restarted after sending sends nothing again', async () => {
    // Both apps get this directory, so the second one starts from what the first one stored.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-restart-'));
    const clock: Clock = { now: at('2026-03-20T11:00:00Z') };
    try {
      const firstLog: LogEntry[] = [];
      const first = await appOn(clock, firstLog, { dataDir });
      const h = await household(first);
      await movimentation(first, h.ana, h.house, '2026-03-20');
      clock.now = at('2026-03-20T12:05:00Z');
      await first.reminders.tick();
      // Closed before the second app opens the same directory; closing also waits for pushes still
      // under way.
      await first.close();
      expect(pushesOf(firstLog, h.house)).toHaveLength(2);

      // A log of its own, so that anything sent after the restart is told apart from the two
      // pushes before it.
      const secondLog: LogEntry[] = [];
      const second = await appOn(clock, secondLog, { dataDir });
      await second.reminders.tick();
      // Still the due day, at 15:00 local time. A server that had forgotten its sends would remind
      // again at this tick or at the one before.
      clock.now = at('2026-03-20T18:00:00Z');
      await second.reminders.tick();
      await second.close();
      expect(pushesOf(secondLog, h.house)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test.skipIf(!testDatabaseUrl)('two servers on one PostgreSQL, ticking at once, send each reminder once', async () => {
    const database = await createTestDatabase();
    const clock: Clock = { now: at('2026-03-20T11:00:00Z') };
    const logs: LogEntry[][] = [[], [], []];
    const apps: FastifyInstance[] = [];
    const dataDirs: string[] = [];
    // Each server has its own log and data directory but the same database URL, so whatever keeps
    // them from sending twice has to go through the database.
    const on = async (n: number) => {
      dataDirs[n] = fs.mkdtempSync(path.join(os.tmpdir(), 'casmora-two-'));
      apps[n] = await appOn(clock, logs[n], { databaseUrl: database.url, dataDir: dataDirs[n] });
      return apps[n];
    };
    try {
      const [a, b] = [await on(0), await on(1)];
      const h = await household(a);
      // Written through the second server for a house founded on the first. The different
      // descriptions make each push recognisable by its text.
      for (let day = 0; day < 10; day++) await movimentation(b, h.ana, h.house, '2026-03-20', `Conta ${day}`);
      clock.now = at('2026-03-20T12:00:00Z');
      // Four ticks overlap, two on each server, so they compete for the same reminders both
      // between servers and inside one.
      await Promise.all([a.reminders.tick(), b.reminders.tick(), a.reminders.tick(), b.reminders.tick()]);
      await b.close();
      // A third starts as the second stops.
      const c = await on(2);
      await Promise.all([a.reminders.tick(), c.reminders.tick()]);

      const all = logs.flatMap((log) => pushesOf(log, h.house));
      // Ten records, each to Ana and to Bia.
      expect(all).toHaveLength(20);
      // A count of 20 could also come from one push sent twice and another missing. Twenty
      // different pairs of device and text rule that out.
      expect(new Set(all.map((push) => `${push.to[0]} ${push.content.en}`)).size).toBe(20);
    } finally {
      // PostgreSQL refuses a plain drop of a database that still has connections, so the servers
      // are closed before it is dropped.
      for (const app of apps) await app?.close();
      await database.drop();
      for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a failing push service', () => {
  const requests: { idempotency_key?: string; include_subscription_ids: string[]; headings: { en: string } }[] = [];
  // Filters when called: a list taken earlier does not grow with later requests, so the tests call
  // it again for each check.
  const sentFor = (house: HouseRecord) => requests.filter((body) => body.headings.en === house.name);
  // Read when a request is answered. The first test relies on the starting value; the others set
  // it themselves before the send they want to fail.
  let failing = true;
  let oneSignal: http.Server;
  const log: LogEntry[] = [];
  const clock: Clock = { now: at('2026-07-01T11:00:00Z') };
  let app: FastifyInstance;

  beforeAll(async () => {
    oneSignal = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        requests.push(JSON.parse(body));
        response.writeHead(failing ? 503 : 200, { 'content-type': 'application/json' });
        // The failed answer carries a made-up device name, so a test can tell whether the
        // service's answer finds its way into the reminder entries of the log.
        response.end(failing ? '{"errors":["device-secret"]}' : '{"id":"n-1"}');
      });
    });
    await new Promise<void>((resolve) => oneSignal.listen(0, '127.0.0.1', resolve));
    const { port } = oneSignal.address() as AddressInfo;
    app = await appOn(clock, log, {
      oneSignalAppId: 'app-0000',
      oneSignalApiKey: 'key',
      oneSignalApiUrl: `http://127.0.0.1:${port}/notifications`,
    });
  });
  afterAll(async () => {
    // The app closes while the server can still answer its last sends; then the connections left
    // open are cut so that the server can close.
    await app.close();
    oneSignal.closeAllConnections();
    await new Promise((resolve) => oneSignal.close(resolve));
  });

  test('is tried again after each wait, with one key, then given up; the log names no recipient', async () => {
    const h = await household(app);
    // Leaves Ana as the one recipient, so each attempt is exactly one request and the requests can
    // be counted as attempts.
    await choose(app, h.bia, { dueToday: false });
    clock.now = at('2026-07-01T11:00:00Z');
    await movimentation(app, h.ana, h.house, '2026-07-01');
    const received = sentFor(h.house);

    clock.now = at('2026-07-01T12:00:00Z');
    await app.reminders.tick();
    expect(sentFor(h.house)).toHaveLength(1);
    // Not again before its wait is over.
    await app.reminders.tick();
    expect(sentFor(h.house)).toHaveLength(1);
    // Moves the clock by exactly the wait, no more: a reminder must be ready again at that very
    // moment. Each tick adds one request, so the total is the first attempt plus one for each
    // wait.
    for (const wait of RETRY_DELAYS_MS) {
      clock.now = new Date(clock.now.getTime() + wait);
      await app.reminders.tick();
    }
    expect(sentFor(h.house)).toHaveLength(1 + RETRY_DELAYS_MS.length);
    // Later that day: it stays given up.
    clock.now = new Date(clock.now.getTime() + 60 * MINUTE);
    await app.reminders.tick();
    expect(sentFor(h.house)).toHaveLength(1 + RETRY_DELAYS_MS.length);

    // The same key on each attempt lets the push service recognise a repeat if an earlier one did
    // go through.
    expect(new Set(sentFor(h.house).map((body) => body.idempotency_key)).size).toBe(1);
    expect(sentFor(h.house)[0].include_subscription_ids).toEqual([h.device(h.ana)]);
    const [reminder] = await app.db.select().from(reminders).where(eq(reminders.houseId, h.house.id));
    expect(reminder).toMatchObject({ status: 'dropped', attempts: 1 + RETRY_DELAYS_MS.length });
    // Counts over the whole log of this block, not just this house, so a reminder given up in an
    // earlier test would upset it.
    expect(log.filter((entry) => entry.msg === 'reminder given up')).toHaveLength(1);
    // Looks at entries whose message starts with 'reminder'; neither the recipient's device nor
    // the text of the service's answer may stand there.
    const written = JSON.stringify(log.filter((entry) => String(entry.msg).startsWith('reminder')));
    expect(written).not.toContain(h.device(h.ana));
    expect(written).not.toContain('device-secret');
  });

  test('a send that fails once goes out on the next try, and only then', async () => {
    const h = await household(app);
    await choose(app, h.bia, { dueToday: false });
    clock.now = at('2026-07-02T11:00:00Z');
    await movimentation(app, h.ana, h.house, '2026-07-02');
    const received = sentFor(h.house);
    // The first attempt fails and the service recovers before the wait is over, so the retry is
    // the one that gets through.
    failing = true;
    clock.now = at('2026-07-02T12:00:00Z');
    await app.reminders.tick();
    failing = false;
    clock.now = new Date(clock.now.getTime() + RETRY_DELAYS_MS[0]);
    await app.reminders.tick();
    // An hour later, a further tick must find nothing left to send.
    clock.now = new Date(clock.now.getTime() + 60 * MINUTE);
    await app.reminders.tick();
    // One refused request and one accepted; the row below counts both as attempts.
    expect(sentFor(h.house)).toHaveLength(2);
    const [reminder] = await app.db.select().from(reminders).where(eq(reminders.houseId, h.house.id));
    expect(reminder).toMatchObject({ status: 'sent', attempts: 2 });
  });

  test('a note whose push fails at once goes out on the tick after its wait, once', async () => {
    const h = await household(app);
    await choose(app, h.beto, { notes: true });
    clock.now = at('2026-07-03T15:00:00Z');
    failing = true;
    const posted = await call(app, h.ana.token, 'POST', '/note/v1/create', { house: h.house.id, user: { id: h.ana.record.id }, note: 'Reunião' });
    expect(posted.statusCode).toBe(201);
    // The first attempt has to be answered with 503 before `failing` is switched off. Without this
    // wait it might succeed, and there would be nothing to retry.
    await app.reminders.settled();
    failing = false;
    expect(sentFor(h.house)).toHaveLength(1);
    // Neither taken again before its wait is over, nor after it has gone out.
    await app.reminders.tick();
    expect(sentFor(h.house)).toHaveLength(1);
    clock.now = new Date(clock.now.getTime() + RETRY_DELAYS_MS[0]);
    // The first of these ticks sends the note, the second must leave it alone: two requests in
    // all, with the one made at posting.
    await app.reminders.tick();
    await app.reminders.tick();
    expect(sentFor(h.house)).toHaveLength(2);
    const [reminder] = await app.db.select().from(reminders).where(eq(reminders.houseId, h.house.id));
    // The send made at posting counts as the first attempt, so the tick's retry is the second.
    expect(reminder).toMatchObject({ kind: 'note', status: 'sent', attempts: 2 });
  });
});
