/*
 * Registers the routes for a house's events: create or change, load a month, and delete. Writes go
 * through the repository with the id of the member's house, and a successful one is announced
 * under 'schedule' before the answer. Loading works differently: its config names the statement
 * and its values, and the handler passes the result on as JSON text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EventDeleteBody,
  EventInput,
  EventList,
  EventLoadParams,
  EventRecord,
  EventWriteBody,
  OkAnswer,
} from '@casmora/contract';
import { toDay } from '../days.js';
import { sendJsonText } from '../json-text.js';
import { ClientError } from '../plugins/errors.js';
import { toEventRecord } from '../records.js';
import { type EventValues, eventsRepository } from '../repositories/events.js';
import { errorResponses } from '../schemas.js';

/**
 * A missing or null description becomes an empty text. The path given to `toDay` names the field,
 * for the error about a bad date.
 */
function valuesOf(input: EventInput): EventValues {
  return {
    name: input.name,
    description: input.description ?? '',
    // Stored as sent, even when the last day comes before the first.
    dateFrom: toDay(input.dateFrom, 'body/event/dateFrom'),
    dateTo: toDay(input.dateTo, 'body/event/dateTo'),
    type: input.type,
  };
}

const noSuchEvent = () => new ClientError(404, 'No such event in the house');

const eventRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const events = eventsRepository(fastify.db);

  fastify.post(
    '/create',
    {
      config: { access: 'member' },
      schema: {
        summary: 'Create an event of the house (201), or change the one `event.id` names (200): any member may',
        body: EventWriteBody,
        response: { 200: EventRecord, 201: EventRecord, ...errorResponses(403, 404) },
      },
    },
    async (request, reply) => {
      const { event } = request.body;
      const houseId = request.member.house.id;
      const values = valuesOf(event);
      // Whether an id was sent is the whole difference between creating and changing.
      if (event.id === undefined) {
        const created = await events.create(houseId, values);
        request.announce(houseId, 'schedule', created.id);
        return reply.code(201).send(toEventRecord(created));
      }
      const changed = await events.update(houseId, event.id, values);
      // Nothing was updated: the id is unknown or belongs to another house. Throwing here also
      // keeps the announcement from going out.
      if (!changed) throw noSuchEvent();
      request.announce(houseId, 'schedule', changed.id);
      return toEventRecord(changed);
    },
  );

  fastify.get(
    '/load/:house/:month/:year',
    {
      config: {
        access: 'member',
        read: (request) => {
          const { month, year } = request.params as { month: string; year: string };
          // The path counts months from 0 and the statement from 1, so /4/2024 asks for month 5,
          // May.
          return { statement: events.month, values: { year: Number(year), month: Number(month) + 1 } };
        },
      },
      schema: {
        summary: "The house's events that overlap the month (0 is January) of the year, by first day",
        params: EventLoadParams,
        response: { 200: EventList, ...errorResponses(403) },
      },
    },
    async (request, reply) => sendJsonText(reply, (request.read as { events: string }).events),
  );

  fastify.post(
    '/delete',
    {
      config: { access: 'member' },
      schema: {
        summary: 'Delete an event of the house: any member may',
        body: EventDeleteBody,
        response: { 200: OkAnswer, ...errorResponses(403, 404) },
      },
    },
    async (request): Promise<OkAnswer> => {
      const houseId = request.member.house.id;
      // A second deletion of the same event ends here with 404 and announces nothing.
      if (!(await events.delete(houseId, request.body.event.id))) throw noSuchEvent();
      request.announce(houseId, 'schedule', request.body.event.id);
      return { ok: true };
    },
  );
};

export default eventRoutes;
