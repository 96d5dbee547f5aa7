/*
 * Lets a user found a house, look for one, ask to enter it, withdraw that request and see where
 * they stand. A membership has two states, waiting and activated, and a user has one at most:
 * `addMember` returns nothing when the user already has one, and the routes turn that into 409.
 * Changes are announced to the house after they are stored. Founding writes the house and its
 * first member in one transaction, so neither exists without the other.
 */
import { sql } from 'drizzle-orm';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EnterHouseBody,
  HouseCheckAnswer,
  HouseSearchAnswer,
  NewHouseBody,
  OkAnswer,
  SearchParams,
} from '@casmora/contract';
import { toAmount } from '../amounts.js';
import { newRequestMessage } from '../notifications.js';
import { ClientError } from '../plugins/errors.js';
import { toHouseRecord, toUserRecord } from '../records.js';
import { housesRepository } from '../repositories/houses.js';
import { errorResponses } from '../schemas.js';

const SEARCH_LIMIT = 20;

/**
 * Thrown by the early check in `/create`, by a lost race inside its transaction, and by `/enter`.
 */
const alreadyInAHouse = () =>
  new ClientError(409, 'The user is already a member of a house or waits to enter one');

const houseRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const houses = housesRepository(fastify.db);

  fastify.get(
    '/check',
    {
      schema: {
        summary: "The caller's user record and house; 406 while a request to enter waits, 417 with no house",
        response: { 200: HouseCheckAnswer, ...errorResponses(406, 417) },
      },
    },
    async (request): Promise<HouseCheckAnswer> => {
      // The order of the two tests matters: activation can be read only once a membership is known
      // to exist. A caller without a user record ends in 417 as well.
      const found = await request.callerRecord();
      if (!found?.membership || !found.house) throw new ClientError(417, 'The user belongs to no house');
      if (!found.membership.activated) {
        throw new ClientError(406, 'The request to enter the house awaits approval');
      }
      return { user: toUserRecord(found.user, found.membership), house: toHouseRecord(found.house) };
    },
  );

  fastify.post(
    '/create',
    {
      config: { access: 'user' },
      schema: {
        summary: 'Found a house, with the caller as its first administrator',
        body: NewHouseBody,
        response: { 201: HouseCheckAnswer, ...errorResponses(404, 409) },
      },
    },
    async (request, reply) => {
      // The name is kept as it was typed; its schema counts it trimmed.
      const { name } = request.body;
      // Parsed before any query of the handler, so a bad budget is refused without touching the
      // tables. The last argument is the smallest amount accepted.
      const totalValue = toAmount(request.body.startBudget, 'body/startBudget', 1);
      const safetyValue = toAmount(request.body.safetyBudget, 'body/safetyBudget', 1);
      const { user } = request;
      // Spares the transaction in the common case. It cannot exclude a second request running at
      // the same moment; `addMember` settles that below.
      if ((await request.callerRecord())?.membership) throw alreadyInAHouse();

      const answer = await fastify.db.transaction(async (tx): Promise<HouseCheckAnswer> => {
        // Both writes have to be given `tx`. A house written outside it would survive the rollback
        // that follows a failed `addMember`.
        const house = await houses.create({ name, totalValue, safetyValue }, tx);
        const founder = await houses.addMember(
          { userId: user.id, houseId: house.id, admin: true, activated: true, admitedDate: sql`now()` },
          tx,
        );
        // Another request of the same user got in first: the house goes with the rollback.
        if (!founder) throw alreadyInAHouse();
        return { user: toUserRecord(user, founder), house: toHouseRecord(house) };
      });
      // Reached only after the commit, so a refused attempt is not announced.
      request.announce(answer.house.id, 'members', user.id);
      return reply.code(201).send(answer);
    },
  );

  fastify.get(
    '/list/:search',
    {
      schema: {
        summary: 'Houses whose name holds the text, or with a member of that e-mail (at most 20)',
        params: SearchParams,
        response: { 200: HouseSearchAnswer, ...errorResponses() },
      },
    },
    async (request): Promise<HouseSearchAnswer> => {
      // Trimmed so that outer spaces typed by the caller do not become part of the text searched
      // for.
      const text = request.params.search.trim();
      const found = await houses.search(text, SEARCH_LIMIT);
      return found.map(toHouseRecord);
    },
  );

  fastify.post(
    '/enter',
    {
      config: { access: 'user' },
      schema: {
        summary: 'Ask to enter a house; its administrators approve or reject the request',
        body: EnterHouseBody,
        response: { 201: OkAnswer, ...errorResponses(404, 409) },
      },
    },
    async (request, reply) => {
      const { user } = request;
      // Only the id of the body is used. The name for the notification comes from the stored
      // house, not from the caller's copy.
      const house = await houses.findById(request.body.id);
      if (!house) throw new ClientError(404, 'No such house');
      // `activated: false` with no admission date is what makes this a request. No earlier check
      // is needed, because an existing membership makes the insert return nothing.
      const application = await houses.addMember({
        userId: user.id,
        houseId: house.id,
        admin: false,
        activated: false,
        admitedDate: null,
      });
      if (!application) throw alreadyInAHouse();
      request.announce(house.id, 'members', user.id);

      // Not awaited, so the applicant's answer does not wait for the notification to go out.
      fastify.push.send({
        to: houses.administratorDevices(house.id),
        ...newRequestMessage(house.name, user.name),
      });
      return reply.code(201).send({ ok: true });
    },
  );

  fastify.get(
    '/cancel',
    {
      config: { access: 'user' },
      schema: {
        summary: "Withdraw the caller's request to enter a house",
        response: { 200: OkAnswer, ...errorResponses(404) },
      },
    },
    async (request): Promise<OkAnswer> => {
      // Members and administrators get the 404 below, since only a waiting request can be
      // withdrawn. The returned row supplies the house to announce to.
      const withdrawn = await houses.withdrawRequest(request.user.id);
      if (!withdrawn) throw new ClientError(404, 'No request to enter a house awaits approval');
      request.announce(withdrawn.houseId, 'members', request.user.id);
      return { ok: true };
    },
  );
};

export default houseRoutes;
