import { sql } from 'drizzle-orm';
import type { FastifyPluginAsync } from 'fastify';
import type {
  EnterHouseBody,
  ErrorBody,
  HouseCheckAnswer,
  HouseSearchAnswer,
  NewHouseBody,
  OkAnswer,
} from '@casmora/contract';
import { amountInput, toAmount } from '../amounts.js';
import { newRequestMessage } from '../notifications.js';
import { ClientError } from '../plugins/errors.js';
import { toHouseRecord, toUserRecord } from '../records.js';
import { housesRepository } from '../repositories/houses.js';
import { usersRepository } from '../repositories/users.js';
import { NO_NUL, errorResponses, houseRecord, idNumber, okAnswer, userRecord } from '../schemas.js';

const SEARCH_LIMIT = 20;

const houseCheckAnswer = {
  type: 'object',
  required: ['user', 'house'],
  properties: { user: userRecord, house: houseRecord },
} as const;

const newHouseBody = {
  type: 'object',
  required: ['name', 'startBudget', 'safetyBudget'],
  properties: {
    // 3 to 200 characters once trimmed: checked by the handler.
    name: { type: 'string', maxLength: 1000, pattern: NO_NUL },
    startBudget: amountInput,
    safetyBudget: amountInput,
  },
} as const;

const searchParams = {
  type: 'object',
  required: ['search'],
  properties: { search: { type: 'string', maxLength: 320, pattern: NO_NUL } },
} as const;

const enterHouseBody = {
  type: 'object',
  required: ['id'],
  properties: { id: idNumber },
} as const;

const characters = (text: string) => [...text].length;

const houseRoutes: FastifyPluginAsync = async (fastify) => {
  const users = usersRepository(fastify.db);
  const houses = housesRepository(fastify.db);

  /** The caller's user record; creating or entering a house needs one. */
  async function callerRecord(uid: string) {
    const user = await users.findByUid(uid);
    if (!user) throw new ClientError(404, 'No user record for this account');
    return user;
  }

  const alreadyInAHouse = () =>
    new ClientError(409, 'The user is already a member of a house or waits to enter one');

  fastify.get<{ Reply: HouseCheckAnswer | ErrorBody }>(
    '/check',
    { schema: { response: { 200: houseCheckAnswer, ...errorResponses(406, 417) } } },
    async (request, reply) => {
      const user = await users.findByUid(request.caller.uid);
      const found = user && (await houses.findMembershipOfUser(user.id));
      if (!user || !found) {
        return reply.code(417).send({ error: 'The user belongs to no house' });
      }
      if (!found.membership.activated) {
        return reply.code(406).send({ error: 'The request to enter the house awaits approval' });
      }
      const answer: HouseCheckAnswer = {
        user: toUserRecord(user, found.membership),
        house: toHouseRecord(found.house),
      };
      return answer;
    },
  );

  fastify.post<{ Body: NewHouseBody; Reply: HouseCheckAnswer | ErrorBody }>(
    '/create',
    { schema: { body: newHouseBody, response: { 201: houseCheckAnswer, ...errorResponses(404, 409) } } },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (characters(name) < 3 || characters(name) > 200) {
        throw new ClientError(400, 'body/name must be 3 to 200 characters long once trimmed');
      }
      const totalValue = toAmount(request.body.startBudget, 'body/startBudget', 1);
      const safetyValue = toAmount(request.body.safetyBudget, 'body/safetyBudget', 1);
      const user = await callerRecord(request.caller.uid);
      if (await houses.findMembershipOfUser(user.id)) throw alreadyInAHouse();

      const answer = await fastify.db.transaction(async (tx): Promise<HouseCheckAnswer> => {
        const house = await houses.create({ name, totalValue, safetyValue }, tx);
        const founder = await houses.addMember(
          { userId: user.id, houseId: house.id, admin: true, activated: true, admitedDate: sql`now()` },
          tx,
        );
        // Another request of the same user got in first: the house goes with the rollback.
        if (!founder) throw alreadyInAHouse();
        return { user: toUserRecord(user, founder), house: toHouseRecord(house) };
      });
      return reply.code(201).send(answer);
    },
  );

  fastify.get<{ Params: { search: string }; Reply: HouseSearchAnswer }>(
    '/list/:search',
    {
      schema: {
        params: searchParams,
        response: { 200: { type: 'array', items: houseRecord }, ...errorResponses() },
      },
    },
    async (request) => {
      const text = request.params.search.trim();
      if (characters(text) < 3) {
        throw new ClientError(400, 'params/search must be at least 3 characters long');
      }
      const found = await houses.search(text, SEARCH_LIMIT);
      return found.map(toHouseRecord);
    },
  );

  fastify.post<{ Body: EnterHouseBody; Reply: OkAnswer | ErrorBody }>(
    '/enter',
    { schema: { body: enterHouseBody, response: { 201: okAnswer, ...errorResponses(404, 409) } } },
    async (request, reply) => {
      const user = await callerRecord(request.caller.uid);
      const house = await houses.findById(request.body.id);
      if (!house) throw new ClientError(404, 'No such house');
      const application = await houses.addMember({
        userId: user.id,
        houseId: house.id,
        admin: false,
        activated: false,
        admitedDate: null,
      });
      if (!application) throw alreadyInAHouse();

      fastify.push.send({
        to: houses.administratorDevices(house.id),
        ...newRequestMessage(house.name, user.name),
      });
      return reply.code(201).send({ ok: true });
    },
  );

  fastify.get<{ Reply: OkAnswer | ErrorBody }>(
    '/cancel',
    { schema: { response: { 200: okAnswer, ...errorResponses(404) } } },
    async (request) => {
      const user = await callerRecord(request.caller.uid);
      const withdrawn = await houses.withdrawRequest(user.id);
      if (!withdrawn) throw new ClientError(404, 'No request to enter a house awaits approval');
      return { ok: true } as const;
    },
  );
};

export default houseRoutes;
