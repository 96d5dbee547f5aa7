import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { housesRepository } from '../repositories/houses.js';
import { build, signUp } from '../test-helper.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

const admitted = new Date('2024-03-20T12:30:00.000Z');

test.each([
  { state: 'an identity with no user record', membership: undefined, hasRecord: false, status: 417 },
  { state: 'a user with no house', membership: undefined, hasRecord: true, status: 417 },
  {
    state: 'an applicant',
    membership: { admin: false, activated: false, admitedDate: null },
    hasRecord: true,
    status: 406,
  },
  {
    state: 'an activated member',
    membership: { admin: true, activated: true, admitedDate: admitted },
    hasRecord: true,
    status: 200,
  },
])('GET /house/v1/check for $state: $status', async ({ membership, hasRecord, status }) => {
  const account = await signUp();
  let userId: number | undefined;
  if (hasRecord) {
    const created = await app.inject({
      method: 'POST',
      url: '/user/v1/create',
      headers: { 'access-token': account.idToken },
      payload: { name: 'Fabi', email: account.email },
    });
    userId = created.json().id;
  }
  const houses = housesRepository(app.db);
  const house = await houses.create({
    name: 'República Verde',
    totalValue: '1500.50',
    safetyValue: '200.00',
  });
  if (membership) await houses.addMember({ userId: userId!, houseId: house.id, ...membership });

  const response = await app.inject({
    method: 'GET',
    url: '/house/v1/check',
    headers: { 'access-token': account.idToken },
  });

  expect(response.statusCode).toBe(status);
  if (status !== 200) {
    expect(response.json()).toEqual({ error: expect.any(String) });
    return;
  }
  expect(response.json()).toEqual({
    user: {
      id: userId,
      idUser: userId,
      name: 'Fabi',
      email: account.email,
      imageLink: '',
      phone: '',
      admin: true,
      activated: true,
      admitedDate: '2024-03-20T12:30:00.000Z',
    },
    house: { id: house.id, name: 'República Verde' },
  });
});
