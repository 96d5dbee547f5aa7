import { createHash, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { PLAIN_TEXT } from '@casmora/contract';
import { checkConfig, type Config, DEFAULT_TOKEN_CACHE_SIZE } from '../config.js';
import { ClientError } from './errors.js';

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

const plainText = new RegExp(PLAIN_TEXT, 'u');
// Firebase uids are at most 128 characters; anything the database cannot hold is no identity.
const usableClaim = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 1024 && plainText.test(value);

/**
 * Tokens already verified, so that a repeated one costs a lookup instead of a verification. Keyed
 * by a hash of the token, so the tokens themselves are never held; an entry lasts no longer than
 * its token's `exp`, and past `size` entries the least recently used goes.
 */
export class TokenCache {
  private readonly entries = new Map<string, { caller: Caller; expiresAt: number }>();

  constructor(
    private readonly size: number,
    private readonly now: () => number = Date.now,
  ) {}

  static key(token: string): string {
    return createHash('sha256').update(token).digest('base64url');
  }

  get(key: string): Caller | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (this.now() >= entry.expiresAt) return undefined;
    this.entries.set(key, entry);
    return entry.caller;
  }

  /** `exp` in seconds since the epoch, as in the token's claim. */
  set(key: string, caller: Caller, exp: number): void {
    if (this.size === 0 || !Number.isFinite(exp) || exp * 1000 <= this.now()) return;
    this.entries.delete(key);
    this.entries.set(key, { caller: Object.freeze({ ...caller }), expiresAt: exp * 1000 });
    while (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!);
  }

  get count(): number {
    return this.entries.size;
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

  const verified = new TokenCache(config.tokenCacheSize ?? DEFAULT_TOKEN_CACHE_SIZE);

  fastify.decorateRequest('caller', null as unknown as Caller);
  fastify.addHook('onRequest', async (request: FastifyRequest) => {
    const token = request.headers['access-token'];
    if (typeof token !== 'string' || token.length === 0) {
      throw new ClientError(401, 'Missing Access-token header');
    }
    const key = TokenCache.key(token);
    const known = verified.get(key);
    if (known) {
      request.caller = known;
      return;
    }
    let decoded;
    try {
      decoded = await auth.verifyIdToken(token, false);
    } catch (error) {
      const code = String((error as { code?: unknown }).code ?? '');
      if (code.startsWith('auth/')) {
        request.log.info({ code }, 'token refused');
        const expired = code === 'auth/id-token-expired';
        throw new ClientError(401, expired ? 'Access-token has expired' : 'Invalid Access-token');
      }
      request.log.error({ code, message: (error as Error).message }, 'token verification failed');
      throw new ClientError(503, 'Token verification is unavailable');
    }
    if (!usableClaim(decoded.uid) || (decoded.email !== undefined && !usableClaim(decoded.email))) {
      request.log.info('token refused: unusable uid or e-mail claim');
      throw new ClientError(401, 'Invalid Access-token');
    }
    request.caller = {
      uid: decoded.uid,
      email: decoded.email,
      name: typeof decoded.name === 'string' ? decoded.name : undefined,
      picture: decoded.picture,
    };
    verified.set(key, request.caller, decoded.exp);
  });
};

export default fp(authPlugin, { name: 'casmora-auth', fastify: '5.x' });
