import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { HouseDomain } from '@casmora/contract';
import { STREAM_HEARTBEAT_MS, STREAMS_MAX, STREAMS_PER_IDENTITY, type Config } from '../config.js';
import { type Announcement, type ChangeBus, startChangeBus } from '../live/bus.js';
import { StreamRegistry } from '../live/streams.js';
import { housesRepository } from '../repositories/houses.js';

/** What a client waits before it reconnects to a server that closed its stream. */
export const RECONNECT_MS = 2000;

declare module 'fastify' {
  interface FastifyInstance {
    live: { bus: ChangeBus; streams: StreamRegistry };
  }
  interface FastifyRequest {
    /**
     * Announces to the house's streams that the domain changed, once this request has answered
     * with success: after its writes have committed, and never for one that failed.
     */
    announce(house: number, domain: HouseDomain, id?: number): void;
  }
}

/** Every write's announcements to every server's streams, through the database. */
const livePlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  const houses = housesRepository(fastify.db);
  const streams = new StreamRegistry(
    {
      perIdentity: config.streamsPerIdentity ?? STREAMS_PER_IDENTITY,
      max: config.streamsMax ?? STREAMS_MAX,
      heartbeatMs: config.streamHeartbeatMs ?? STREAM_HEARTBEAT_MS,
    },
    (house, userIds) => houses.activeMemberIds(house, userIds),
    (error) => fastify.log.error({ err: error }, 'live streams: membership check failed'),
  );
  const bus = await startChangeBus({
    db: fastify.db,
    listen: fastify.listenToDatabase,
    onAnnouncements: (announcements) => streams.deliver(announcements),
    onLost: (error) => {
      fastify.log.error({ err: error }, 'live changes: the listening session was lost');
      streams.endAll(RECONNECT_MS);
    },
    onListening: () => fastify.log.info('live changes: listening'),
  });
  fastify.decorate('live', { bus, streams });

  const queued = new WeakMap<FastifyRequest, Announcement[]>();
  fastify.decorateRequest('announce', function (this: FastifyRequest, house: number, domain: HouseDomain, id?: number) {
    let list = queued.get(this);
    if (!list) queued.set(this, (list = []));
    if (!list.some((known) => known.house === house && known.domain === domain && known.id === id)) {
      list.push(id === undefined ? { house, domain } : { house, domain, id });
    }
  });

  // Sent before the answer: a client that has its answer knows the change is on its way, in the
  // order of its writes, and a server stopped right after answering has lost no announcement.
  fastify.addHook('onSend', async (request, reply, payload) => {
    const list = queued.get(request);
    if (!list || reply.statusCode >= 300) return payload;
    queued.delete(request);
    try {
      await bus.publish(list);
    } catch (error) {
      // The write has committed: its answer stands, only the others' screens wait for their next load.
      request.log.error({ err: error }, 'live changes: announcement failed');
    }
    return payload;
  });

  fastify.whenClosing(() => streams.endAll(RECONNECT_MS));
  fastify.addHook('onClose', async () => {
    streams.close();
    await bus.close();
  });
};

export default fp(livePlugin, {
  name: 'casmora-live',
  fastify: '5.x',
  dependencies: ['casmora-database', 'casmora-closing'],
});
