import type { FastifyPluginAsync } from 'fastify';
import type {
  MembershipChangeBody,
  NewUserBody,
  OkAnswer,
  PushRegistrationBody,
  UserRecord,
  UsersLoadAnswer,
} from '@casmora/contract';
import type { Transaction } from '../db/database.js';
import type { House, HouseMember } from '../db/schema.js';
import { approvalMessage } from '../notifications.js';
import { ClientError } from '../plugins/errors.js';
import { toUserRecord } from '../records.js';
import { housesRepository, type Person } from '../repositories/houses.js';
import { usersRepository } from '../repositories/users.js';
import { NO_NUL, errorResponses, idNumber, idParam, okAnswer, toId, userRecord } from '../schemas.js';

const newUserBody = {
  type: 'object',
  required: ['name', 'email'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 200, pattern: NO_NUL },
    email: { type: 'string', maxLength: 320, pattern: NO_NUL },
    imageLink: { type: ['string', 'null'], maxLength: 2048, pattern: NO_NUL },
    phone: { type: ['string', 'null'], maxLength: 50, pattern: NO_NUL },
  },
} as const;

const pushRegistrationBody = {
  type: 'object',
  required: ['email', 'pushToken', 'pushUserId'],
  properties: {
    email: { type: 'string', maxLength: 320, pattern: NO_NUL },
    pushToken: { type: ['string', 'null'], maxLength: 1024, pattern: NO_NUL },
    pushUserId: { type: ['string', 'null'], maxLength: 200, pattern: NO_NUL },
  },
} as const;

// The record as the load listed it: only its id counts, the rest is the caller's copy.
const membershipChangeBody = {
  type: 'object',
  required: ['id'],
  properties: { id: idNumber, idUser: idNumber },
} as const;

const usersLoadAnswer = {
  type: 'object',
  required: ['newUsers', 'members'],
  properties: {
    newUsers: { type: 'array', items: userRecord },
    members: { type: 'array', items: userRecord },
  },
} as const;

const membershipChange = {
  body: membershipChangeBody,
  response: { 200: userRecord, ...errorResponses(403, 404, 409) },
};

const isAdministrator = (membership?: HouseMember) => Boolean(membership?.activated && membership.admin);

const sameEmail = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const userRoutes: FastifyPluginAsync = async (fastify) => {
  const users = usersRepository(fastify.db);
  const houses = housesRepository(fastify.db);

  const notAdministrator = () => new ClientError(403, 'Only an administrator of the house may do this');

  /**
   * Runs a change to a person of the caller's house, the caller being its administrator, with the
   * house's membership rows locked: the checks see the outcome of any change made at the same time.
   */
  async function asAdministrator(
    uid: string,
    body: MembershipChangeBody,
    change: (tx: Transaction, target: Person, people: Person[]) => Promise<UserRecord>,
  ): Promise<{ record: UserRecord; target: Person; house: House }> {
    if (body.idUser !== undefined && body.idUser !== body.id) {
      throw new ClientError(400, 'body/id and body/idUser name different users');
    }
    const caller = await users.findByUid(uid);
    const found = caller && (await houses.findMembershipOfUser(caller.id));
    if (!caller || !found || !isAdministrator(found.membership)) throw notAdministrator();
    const { house } = found;
    return fastify.db.transaction(async (tx) => {
      const people = await houses.lockPeople(house.id, tx);
      const self = people.find((person) => person.user.id === caller.id);
      if (!isAdministrator(self?.membership)) throw notAdministrator();
      const target = people.find((person) => person.user.id === body.id);
      if (!target) throw new ClientError(404, 'No such user in the house');
      return { record: await change(tx, target, people), target, house };
    });
  }

  const notYetMember = () => new ClientError(409, 'The user has not been admitted to the house');
  const alreadyMember = () => new ClientError(409, 'The user is already a member of the house');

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

  fastify.get<{ Params: { houseId: string }; Reply: UsersLoadAnswer }>(
    '/load/:houseId',
    {
      schema: {
        params: { type: 'object', required: ['houseId'], properties: { houseId: idParam } },
        response: { 200: usersLoadAnswer, ...errorResponses(403) },
      },
    },
    async (request) => {
      const houseId = toId(request.params.houseId);
      const caller = await users.findByUid(request.caller.uid);
      const found = caller && (await houses.findMembershipOfUser(caller.id));
      if (!found || !found.membership.activated || found.house.id !== houseId) {
        throw new ClientError(403, 'Only members of the house may see its people');
      }
      const people = await houses.listPeople(found.house.id);
      const record = (person: Person) => toUserRecord(person.user, person.membership);
      return {
        members: people.filter((person) => person.membership.activated).map(record),
        newUsers: people.filter((person) => !person.membership.activated).map(record),
      };
    },
  );

  fastify.post<{ Body: MembershipChangeBody; Reply: UserRecord }>(
    '/accept',
    { schema: membershipChange },
    async (request) => {
      const { record, target, house } = await asAdministrator(
        request.caller.uid,
        request.body,
        async (tx, target) => {
          if (target.membership.activated) throw alreadyMember();
          return toUserRecord(target.user, await houses.admit(target.user.id, tx));
        },
      );
      fastify.push.send({
        to: target.user.pushUserId ? [target.user.pushUserId] : [],
        ...approvalMessage(house.name),
      });
      return record;
    },
  );

  fastify.post<{ Body: MembershipChangeBody; Reply: UserRecord }>(
    '/reject',
    { schema: membershipChange },
    async (request) => {
      const { record } = await asAdministrator(request.caller.uid, request.body, async (tx, target) => {
        if (target.membership.activated) throw alreadyMember();
        await houses.removeMember(target.user.id, tx);
        return toUserRecord(target.user);
      });
      return record;
    },
  );

  fastify.post<{ Body: MembershipChangeBody; Reply: UserRecord }>(
    '/admin/add',
    { schema: membershipChange },
    async (request) => {
      const { record } = await asAdministrator(request.caller.uid, request.body, async (tx, target) => {
        if (!target.membership.activated) throw notYetMember();
        return toUserRecord(target.user, await houses.setAdmin(target.user.id, true, tx));
      });
      return record;
    },
  );

  fastify.post<{ Body: MembershipChangeBody; Reply: UserRecord }>(
    '/admin/remove',
    { schema: membershipChange },
    async (request) => {
      const { record } = await asAdministrator(
        request.caller.uid,
        request.body,
        async (tx, target, people) => {
          if (!target.membership.activated) throw notYetMember();
          const administrators = people.filter((person) => isAdministrator(person.membership));
          if (target.membership.admin && administrators.length === 1) {
            throw new ClientError(409, 'A house keeps at least one administrator');
          }
          return toUserRecord(target.user, await houses.setAdmin(target.user.id, false, tx));
        },
      );
      return record;
    },
  );
};

export default userRoutes;
