import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A build output named with its content hash ("chunk-S5ILI46N.js", or "chunk-BD_jHdxf.js" from the
 * chunk optimizer): it never changes under that name.
 */
export const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The built app's files, open to all: they carry no data. Sent as the build compressed them
 * (.br, .gz beside each file) when the browser takes that; hashed files are kept for good,
 * everything else (index.html, catalogues, the service worker's files) is asked for again.
 */
const clientRoutes: FastifyPluginAsync<{ clientDir: string }> = async (fastify, { clientDir }) => {
  // Chosen per file below, set on the reply at the end: other plugins set vary (CORS) too.
  const caching = new WeakMap<object, string>();
  // Loaded here, only when there is a build to serve.
  const { default: fastifyStatic } = await import('@fastify/static');
  await fastify.register(fastifyStatic, {
    root: clientDir,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, file) {
      const served = path.basename(file).replace(/\.(br|gz)$/, '');
      caching.set(response, hashedName.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  fastify.addHook('onSend', async (_request, reply, payload) => {
    const cache = caching.get(reply.raw);
    if (cache === undefined) return payload;
    reply.header('cache-control', cache);
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });
};

export default fp(clientRoutes, { name: 'casmora-client', fastify: '5.x' });
