/*
 * Drives the push plugin through whole API requests rather than calling it directly. The same
 * household is set up in both blocks: without push settings the notifications are read back from
 * the log, with settings they are read from a local HTTP server that records what it receives.
 * Requests to enter a house and their approval are the triggers. Because a push goes out in the
 * background, a test first empties the log or the record of requests, then acts, then polls until
 * the expected number has arrived.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  admit,
  askToEnter,
  build,
  call,
  foundHouse,
  type LogEntry,
  resident,
  type Resident,
} from '../../test/helper.js';

/**
 * Registers a device for push; the `pushUserId` given here is the id the tests later look for
 * among the recipients.
 */
async function withDevice(app: FastifyInstance, person: Resident, device: string) {
  const response = await call(app, person.token, 'POST', '/user/v1/register', {
    email: person.account.email,
    pushToken: `token-${device}`,
    pushUserId: device,
  });
  expect(response.statusCode).toBe(200);
}

/** A house whose founder and second administrator have devices, and a plain member who has one too. */
async function houseWithDevices(app: FastifyInstance) {
  // `Promise.all` keeps the order of the names, so Ana becomes the founder, Bia the second
  // administrator, Beto the plain member and Caio the applicant, whichever sign-up ends first.
  const [founder, coAdministrator, member, applicant] = await Promise.all(
    ['Ana', 'Bia', 'Beto', 'Caio'].map((name) => resident(app, name)),
  );
  const house = await foundHouse(app, founder, 'Casa Sonora');
  for (const newcomer of [coAdministrator, member]) {
    await askToEnter(app, newcomer, house);
    await admit(app, founder, newcomer);
  }
  await call(app, founder.token, 'POST', '/user/v1/admin/add', coAdministrator.record);
  // Devices come after the entries and the appointment, so that those steps happen while nobody
  // has a device to notify. Caio gets one too, though he has not asked to enter yet.
  await withDevice(app, founder, 'device-ana');
  await withDevice(app, coAdministrator, 'device-bia');
  await withDevice(app, member, 'device-beto');
  await withDevice(app, applicant, 'device-caio');
  return { founder, applicant, house };
}

describe('without OneSignal settings, notifications are logged, not sent', () => {
  const log: LogEntry[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build({}, { log });
  });
  afterAll(() => app.close());

  const logged = () =>
    log.filter((entry) => entry.msg === 'push not configured: not sent').map((entry) => entry.push);

  test("the house's administrators hear of a request to enter; the applicant of the approval", async () => {
    const { founder, applicant, house } = await houseWithDevices(app);
    // Drops what start-up and set-up logged, so the counts below begin at zero. The array is
    // emptied in place because the app keeps writing to this same one.
    log.length = 0;

    await askToEnter(app, applicant, house);
    // The answer to the request can come before its push is logged, hence the polling. Waiting
    // here, before the approval, also fixes the order: the request to enter is entry 0, the
    // approval entry 1.
    await vi.waitFor(() => expect(logged()).toHaveLength(1), { timeout: 10_000 });
    await admit(app, founder, applicant);
    await vi.waitFor(() => expect(logged()).toHaveLength(2), { timeout: 10_000 });

    expect(logged()).toEqual([
      {
        to: expect.arrayContaining(['device-ana', 'device-bia']),
        heading: { en: 'Casa Sonora', pt: 'Casa Sonora' },
        content: { en: 'Caio asks to enter the house', pt: 'Caio pediu para entrar na casa' },
      },
      {
        to: ['device-caio'],
        heading: { en: 'Casa Sonora', pt: 'Casa Sonora' },
        content: expect.objectContaining({ en: 'Your request to enter the house was approved' }),
      },
    ]);
    // `arrayContaining` accepts extra devices, so the length is what proves that Beto, a plain
    // member, was left out.
    expect((logged()[0] as { to: string[] }).to).toHaveLength(2);
  });
});

describe('with OneSignal settings', () => {
  const key = 'secret-rest-key-0123456789';
  const received: { headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[] = [];
  // Read anew for each answer. The last test sets it to 500 and leaves it there, so a test that
  // needs a working service has to run before that one.
  let answerStatus = 200;
  let oneSignal: http.Server;
  const log: LogEntry[] = [];
  let app: FastifyInstance;

  beforeAll(async () => {
    oneSignal = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // Recorded before the answer is written: once a test sees the entry, the status for that
        // request has already been chosen, and changing `answerStatus` affects later requests
        // alone.
        received.push({ headers: request.headers, body: JSON.parse(body) });
        response.writeHead(answerStatus, { 'content-type': 'application/json' });
        response.end(answerStatus === 200 ? '{"id":"n-1"}' : '{"errors":["Internal"]}');
      });
    });
    // Port 0 lets the system pick a free one. The server must be listening before the app is
    // built, since the port becomes part of the configured URL.
    await new Promise<void>((resolve) => oneSignal.listen(0, '127.0.0.1', resolve));
    const { port } = oneSignal.address() as AddressInfo;
    app = await build(
      {
        oneSignalAppId: 'app-0000',
        oneSignalApiKey: key,
        oneSignalApiUrl: `http://127.0.0.1:${port}/notifications`,
      },
      { log },
    );
  });
  afterAll(async () => {
    // The app goes first: its close hook waits for sends under way, which still need this server
    // to answer. Connections that `fetch` keeps open are then cut, or `close` could wait for them.
    await app.close();
    oneSignal.closeAllConnections();
    await new Promise((resolve) => oneSignal.close(resolve));
  });

  test('a request to enter is sent to the administrators’ devices through the REST API', async () => {
    const { applicant, house } = await houseWithDevices(app);
    received.length = 0;
    await askToEnter(app, applicant, house);
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 10_000 });

    const [{ headers, body }] = received;
    expect(headers.authorization).toBe(`Key ${key}`);
    expect(body).toEqual({
      app_id: 'app-0000',
      target_channel: 'push',
      include_subscription_ids: expect.arrayContaining(['device-ana', 'device-bia']),
      headings: { en: 'Casa Sonora', pt: 'Casa Sonora' },
      contents: { en: 'Caio asks to enter the house', pt: 'Caio pediu para entrar na casa' },
    });
  });

  test('a failing push service fails no request, and the key never reaches the log', async () => {
    const { founder, applicant, house } = await houseWithDevices(app);
    received.length = 0;
    await askToEnter(app, applicant, house);
    // The push for the request to enter must arrive while the service still answers 200. Otherwise
    // it could fail as well, and the 'push failed' entry awaited below might not be the
    // approval's.
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 10_000 });
    answerStatus = 500;
    received.length = 0;

    const accepted = await call(app, founder.token, 'POST', '/user/v1/accept', applicant.record);

    expect(accepted.statusCode).toBe(200);
    await vi.waitFor(() => expect(log.some((entry) => entry.msg === 'push failed')).toBe(true), { timeout: 10_000 });
    // The record was emptied after the first push, so entry 0 is the approval, sent to the
    // applicant alone.
    expect(received[0].body.include_subscription_ids).toEqual(['device-caio']);
    // Searches the whole log, the error entry included, not just the lines about push.
    expect(JSON.stringify(log)).not.toContain(key);
  });
});
