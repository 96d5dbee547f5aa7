import net from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { RETRY_AFTER_SECONDS } from './errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Takes no more connections and answers every request from now on with a 503 that closes its
     * connection; resolves once none has come or finished for `quietMs` (or after `maxMs`), so that
     * the keep-alive connections left are closed with nothing of their clients' unread.
     */
    drain(options: { quietMs: number; maxMs: number }): Promise<void>;
    /** Runs once when the server starts closing, before it waits for what is under way. */
    whenClosing(run: () => void): void;
  }
}

/** While the server closes, each request is sent elsewhere in the one error shape, never reset. */
const closingPlugin: FastifyPluginAsync = async (fastify) => {
  let closing = false;
  let lastActivity = Date.now();
  const onClosing: (() => void)[] = [];
  const startClosing = () => {
    if (closing) return;
    closing = true;
    for (const run of onClosing) run();
  };
  fastify.decorate('whenClosing', (run: () => void) => {
    onClosing.push(run);
  });

  fastify.addHook('onRequest', async (_request, reply) => {
    lastActivity = Date.now();
    if (!closing) return;
    reply.code(503).header('connection', 'close').header('retry-after', RETRY_AFTER_SECONDS);
    return reply.send({ error: 'The server is shutting down; send the request again' });
  });
  fastify.addHook('onResponse', async () => {
    lastActivity = Date.now();
  });
  fastify.addHook('preClose', async () => {
    startClosing();
  });

  fastify.decorate('drain', async ({ quietMs, maxMs }: { quietMs: number; maxMs: number }) => {
    startClosing();
    // The listener only: the http server's own close() would also drop the connections that look
    // idle, a request on its way in them included.
    if (fastify.server.listening) net.Server.prototype.close.call(fastify.server);
    const until = Date.now() + maxMs;
    lastActivity = Date.now();
    while (Date.now() < until && Date.now() - lastActivity < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(quietMs, 50)));
    }
  });
};

export default fp(closingPlugin, { name: 'casmora-closing', fastify: '5.x' });
