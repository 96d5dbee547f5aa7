import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  type CallerHouse,
  type CallerMembership,
  type CallerRecord,
  type CallerUser,
  housesRepository,
} from '../repositories/houses.js';
import { toId } from '../schemas.js';
import { ClientError } from './errors.js';

/**
 * Who may call a route, declared in its `config.access`:
 * - "user": a signed-in identity with a user record (`request.user`);
 * - "member": an activated member of the house (`request.member`);
 * - "admin": an activated administrator of the house.
 * A house named by the route (path parameter `house` or body member `house`) must be the
 * caller's own, and a body's `user` must be the caller's id.
 * Routes without `access` only need a valid token (`request.caller`).
 */
export type Access = 'user' | 'member' | 'admin';

export interface Member {
  user: CallerUser;
  membership: CallerMembership;
  house: CallerHouse;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    user: CallerUser;
    member: Member;
    /** The caller's user record, membership and house: looked up once, however often asked. */
    callerRecord(): Promise<CallerRecord | undefined>;
  }
}

function namedHouse(request: FastifyRequest): number | undefined | null {
  const fromPath = (request.params as { house?: unknown } | undefined)?.house;
  if (typeof fromPath === 'string') return toId(fromPath) ?? null;
  const fromBody = (request.body as { house?: unknown } | undefined)?.house;
  return typeof fromBody === 'number' ? fromBody : undefined;
}

const accessPlugin: FastifyPluginAsync = async (fastify) => {
  const houses = housesRepository(fastify.db);

  const lookups = new WeakMap<FastifyRequest, Promise<CallerRecord | undefined>>();

  fastify.decorateRequest('user', null as unknown as CallerUser);
  fastify.decorateRequest('member', null as unknown as Member);
  fastify.decorateRequest('callerRecord', function (this: FastifyRequest) {
    let lookup = lookups.get(this);
    if (!lookup) lookups.set(this, (lookup = houses.findCaller(this.caller.uid)));
    return lookup;
  });

  // After validation, so that the house and user named are of the schema's types.
  fastify.addHook('preHandler', async (request) => {
    const access = request.routeOptions.config.access;
    if (!access) return;
    const found = await request.callerRecord();
    if (!found) {
      throw access === 'user'
        ? new ClientError(404, 'No user record for this account')
        : new ClientError(403, 'Only members of the house may do this');
    }
    const { user, membership, house } = found;
    request.user = user;
    if (access === 'user') return;

    const named = namedHouse(request);
    if (!membership || !house || !membership.activated || (named !== undefined && named !== house.id)) {
      throw new ClientError(403, 'Only members of the house may do this');
    }
    if (access === 'admin' && !membership.admin) {
      throw new ClientError(403, 'Only an administrator of the house may do this');
    }
    const bodyUser = (request.body as { user?: unknown } | undefined)?.user;
    if (typeof bodyUser === 'number' && bodyUser !== user.id) {
      throw new ClientError(403, 'The user named is not the signed-in one');
    }
    request.member = { user, membership, house };
  });
};

export default fp(accessPlugin, { name: 'casmora-access', fastify: '5.x', dependencies: ['casmora-database'] });
