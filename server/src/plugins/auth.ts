import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { checkConfig, type Config } from '../config.js';

export interface Caller {
  uid: string;
  email?: string;
  name?: string;
  picture?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}

/** Checks the Firebase ID token in "Access-token" before anything of the request is read. */
const authPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  checkConfig(config);
  // firebase-admin reads this variable on every verification (checkConfig refuses a stray one).
  if (config.firebaseAuthEmulatorHost)
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.firebaseAuthEmulatorHost;

  const firebaseApp = initializeApp({ projectId: config.firebaseProjectId }, `casmora-${randomUUID()}`);
  const auth = getAuth(firebaseApp);
  fastify.addHook('onClose', async () => {
    await deleteApp(firebaseApp);
  });

  fastify.decorateRequest('caller', null as unknown as Caller);
  fastify.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers['access-token'];
    if (typeof token !== 'string' || token.length === 0) {
      return reply.code(401).send({ error: 'Missing Access-token header' });
    }
    try {
      const decoded = await auth.verifyIdToken(token, false);
      request.caller = {
        uid: decoded.uid,
        email: decoded.email,
        name: typeof decoded.name === 'string' ? decoded.name : undefined,
        picture: decoded.picture,
      };
    } catch (error) {
      const code = String((error as { code?: unknown }).code ?? '');
      if (code.startsWith('auth/')) {
        request.log.info({ code }, 'token refused');
        const expired = code === 'auth/id-token-expired';
        return reply.code(401).send({ error: expired ? 'Access-token has expired' : 'Invalid Access-token' });
      }
      request.log.error({ code, message: (error as Error).message }, 'token verification failed');
      return reply.code(503).send({ error: 'Token verification is unavailable' });
    }
  });
};

export default fp(authPlugin, { name: 'casmora-auth', fastify: '5.x' });
