/*
 * Opens the Server-Sent Events streams, one for a house's members and one for the caller's own
 * membership. Both routes go through `opened`, which registers the stream or refuses it, and then
 * `answer`, which marks it ready and sends its output as the reply. The house route asks about
 * membership once more between the two, so the order there matters. Messages after that come from
 * `fastify.live`, not from these handlers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdParam } from '@casmora/contract';
import type { Stream } from '../live/streams.js';
import { ClientError, RETRY_AFTER_SECONDS } from '../plugins/errors.js';
import { housesRepository } from '../repositories/houses.js';
import { errorResponses } from '../schemas.js';

// Long enough for a stream or two of the caller's to end.
const CAPPED_RETRY_AFTER_SECONDS = 5;

/**
 * Describes a 200 answer as plain text of this content type; what the messages look like is told
 * only in the description.
 */
const eventStream = (description: string) => ({
  description,
  content: { 'text/event-stream': { schema: Type.String() } },
});

const houseStreamAnswer = eventStream(
  'Server-Sent Events: `ready` ({}) once subscribed, then a `change` (HouseChange: the domain, and ' +
    "the record's id where there is one) after each committed write to the house; a `: heartbeat` " +
    'comment line while idle; `closed` ({"reason":"removed"}) and the end when the caller is no longer ' +
    'a member; `retry:` and the end when the server closes',
);
const userStreamAnswer = eventStream(
  "Server-Sent Events: `ready` ({}), then a `change` (MembershipChange) whenever the caller's own " +
    'membership moves (approved, rejected, removed, made or unmade administrator); heartbeats and ' +
    '`retry:` as on the house stream',
);

const streamRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const houses = housesRepository(fastify.db);
  const { streams, bus } = fastify.live;

  // Returns a registered stream, which then holds a place under the caps until it is ended.
  // Without `house`, as the user's route calls it, the stream belongs to the user alone.
  function opened(request: FastifyRequest, reply: FastifyReply, house?: number): Stream {
    // Without the bus a stream would open and stay silent, so the caller is told to come back
    // instead.
    if (!bus.listening) {
      reply.header('retry-after', RETRY_AFTER_SECONDS);
      throw new ClientError(503, 'Live changes are unavailable for now; open the stream again later');
    }
    const stream = streams.open({ identity: request.caller.uid, userId: request.user.id, house });
    // `open` answers with a string when a cap is reached: 'identity' for the caller's own,
    // anything else for the server's. The header is set before the throw so that it goes out with
    // the 429.
    if (typeof stream === 'string') {
      reply.header('retry-after', CAPPED_RETRY_AFTER_SECONDS);
      throw new ClientError(
        429,
        stream === 'identity'
          ? 'Too many live streams are open for this account: close one first'
          : 'This server has as many live streams open as it takes: try again later',
      );
    }
    return stream;
  }

  function answer(reply: FastifyReply, stream: Stream) {
    // On the house route this runs only after the second membership check, so a caller refused
    // there is never told `ready`.
    streams.ready(stream);
    return reply
      .header('content-type', 'text/event-stream')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no')
      // A stream ends only for good (a removal, the server closing): so does its connection.
      .header('connection', 'close')
      // The schema types the text the stream sends.
      .send(stream.out as unknown as string);
  }

  fastify.get(
    '/house/v1/stream/:house',
    {
      config: { access: 'member', stream: true },
      // A HEAD would hold a stream open that sends nothing.
      exposeHeadRoute: false,
      schema: {
        summary: "The house's changes as they happen, for its members: what changed, never the data",
        params: Type.Object({ house: IdParam }),
        response: { 200: houseStreamAnswer, ...errorResponses(403) },
      },
    },
    async (request, reply) => {
      const { user, house } = request.member;
      const stream = opened(request, reply, house.id);
      // Subscribed first, then asked again: a removal committed since the access check is seen
      // either by this question or by the stream's own check when its announcement arrives.
      try {
        const members = await houses.activeMemberIds(house.id, [user.id]);
        if (!members.has(user.id)) throw new ClientError(403, 'Only members of the house may do this');
      } catch (error) {
        // The stream is already registered, so it must be ended on a refusal and on a failed query
        // alike; otherwise it would keep its place under the caps with no client behind it.
        streams.end(stream);
        throw error;
      }
      return answer(reply, stream);
    },
  );

  // No second question is needed here: the stream is about the user, not a house, and is opened
  // and answered without a wait in between.
  fastify.get(
    '/user/v1/stream',
    {
      config: { access: 'user', stream: true },
      exposeHeadRoute: false,
      schema: {
        summary: "The caller's own membership changes as they happen: approved, rejected, removed, role",
        response: { 200: userStreamAnswer, ...errorResponses(404) },
      },
    },
    async (request, reply) => answer(reply, opened(request, reply)),
  );
};

export default streamRoutes;
