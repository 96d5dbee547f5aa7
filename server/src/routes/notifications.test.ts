/*
 * Checks that a resident's choice of notifications is stored for that resident alone, and that the
 * language named in request headers ends up on the user's row. The choices are read back through
 * the route, while the language is read from the table.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { users } from '../db/schema.js';
import { build, call, resident } from '../../test/helper.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

/**
 * Expects the user to exist; with no row, reading `language` would throw.
 */
const languageOf = async (id: number) => (await app.db.select().from(users).where(eq(users.id, id)))[0].language;

test('all on but notes until chosen; a choice is kept for that resident only', async () => {
  const [ana, beto] = await Promise.all([resident(app, 'Ana'), resident(app, 'Beto')]);
  const defaults = { dueToday: true, late: true, events: true, purchases: true, notes: false };
  expect((await call(app, ana.token, 'GET', '/user/v1/notifications')).json()).toEqual(defaults);

  // Differs from the defaults in three switches, so an answer that merely repeated the defaults
  // would fail.
  const chosen = { dueToday: false, late: true, events: false, purchases: true, notes: true };
  const saved = await call(app, ana.token, 'POST', '/user/v1/notifications', chosen);
  expect(saved.statusCode, saved.body).toBe(200);
  expect(saved.json()).toEqual(chosen);
  expect((await call(app, ana.token, 'GET', '/user/v1/notifications')).json()).toEqual(chosen);
  expect((await call(app, beto.token, 'GET', '/user/v1/notifications')).json()).toEqual(defaults);

  // A second save has to replace the first and not just fill in what was missing.
  const again = { ...chosen, notes: false };
  await call(app, ana.token, 'POST', '/user/v1/notifications', again);
  expect((await call(app, ana.token, 'GET', '/user/v1/notifications')).json()).toEqual(again);
});

test("the app's language, as its requests name it, is kept for the pushes", async () => {
  const ana = await resident(app, 'Ana');
  expect(await languageOf(ana.record.id)).toBeNull();
  // Injected directly so that the test controls the `language` header.
  const save = (language: string) =>
    app.inject({
      method: 'POST',
      url: '/user/v1/notifications',
      headers: { 'access-token': ana.token, language },
      payload: { dueToday: true, late: true, events: true, purchases: true, notes: false },
    });
  // The region is dropped: `pt-br` is stored as `pt`.
  await save('pt-br');
  expect(await languageOf(ana.record.id)).toBe('pt');
  // Registering a device updates the language as well, replacing the `pt` saved before.
  const registered = await app.inject({
    method: 'POST',
    url: '/user/v1/register',
    headers: { 'access-token': ana.token, language: 'en' },
    payload: { email: ana.account.email, pushToken: 't', pushUserId: 'd' },
  });
  expect(registered.statusCode).toBe(200);
  expect(await languageOf(ana.record.id)).toBe('en');
});
