import type { FastifyPluginAsync } from 'fastify';
import type { NewUserBody, OkAnswer, PushRegistrationBody, UserRecord } from '@casmora/contract';
import { toUserRecord } from '../records.js';
import { usersRepository } from '../repositories/users.js';
import { errorResponses, userRecord } from '../schemas.js';

const newUserBody = {
  type: 'object',
  required: ['name', 'email'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200 },
    email: { type: 'string', maxLength: 320 },
    imageLink: { type: ['string', 'null'], maxLength: 2048 },
    phone: { type: ['string', 'null'], maxLength: 50 },
  },
} as const;

const pushRegistrationBody = {
  type: 'object',
  required: ['email', 'pushToken', 'pushUserId'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    pushToken: { type: ['string', 'null'], maxLength: 1024 },
    pushUserId: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

const okAnswer = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean', enum: [true] } },
} as const;

const sameEmail = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const userRoutes: FastifyPluginAsync = async (fastify) => {
  const users = usersRepository(fastify.db);

  fastify.post<{ Body: NewUserBody }>(
    '/create',
    { schema: { body: newUserBody, response: { 201: userRecord, ...errorResponses(403, 409) } } },
    async (request, reply) => {
      const { caller } = request;
      const body = request.body;
      // The record is bound to the identity that asks; a token's e-mail is the one that counts.
      if (caller.email && !sameEmail(caller.email, body.email)) {
        return reply.code(403).send({ error: "The e-mail is not the signed-in account's" });
      }
      const created = await users.create({
        firebaseUid: caller.uid,
        name: body.name,
        email: caller.email ?? body.email,
        imageLink: body.imageLink ?? '',
        phone: body.phone ?? '',
      });
      if (!created) {
        return reply.code(409).send({ error: 'A user record already exists for this account' });
      }
      const answer: UserRecord = toUserRecord(created);
      return reply.code(201).send(answer);
    },
  );

  fastify.post<{ Body: PushRegistrationBody }>(
    '/register',
    { schema: { body: pushRegistrationBody, response: { 200: okAnswer, ...errorResponses(403, 404) } } },
    async (request, reply) => {
      const user = await users.findByUid(request.caller.uid);
      if (!user) {
        return reply.code(404).send({ error: 'No user record for this account' });
      }
      if (!sameEmail(user.email, request.body.email)) {
        return reply.code(403).send({ error: "The e-mail is not the signed-in user's" });
      }
      await users.setPushIds(user.id, {
        pushToken: request.body.pushToken,
        pushUserId: request.body.pushUserId,
      });
      const answer: OkAnswer = { ok: true };
      return answer;
    },
  );
};

export default userRoutes;
