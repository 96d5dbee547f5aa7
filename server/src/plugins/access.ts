import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  type CallerHouse,
  type CallerMembership,
  type CallerRecord,
  type CallerUser,
  type HouseRead,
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
 * A member's route may also declare its `read` of the house: it is asked together with the
 * caller's lookup, and what it answered is `request.read` once the caller passed.
 */
export type Access = 'user' | 'member' | 'admin';

/** A read of the named house: its statement, and the values it needs besides `uid` and `house`. */
export type MemberRead = (request: FastifyRequest) => { statement: HouseRead<unknown>; values?: Record<string, unknown> };

export interface Member {
  user: CallerUser;
  membership: CallerMembership;
  house: CallerHouse;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    read?: MemberRead;
  }
  interface FastifyRequest {
    user: CallerUser;
    member: Member;
    /** What the route's `read` answered. */
    read: unknown;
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
  fastify.decorateRequest('read', undefined);
  fastify.decorateRequest('callerRecord', function (this: FastifyRequest) {
    let lookup = lookups.get(this);
    if (!lookup) lookups.set(this, (lookup = houses.findCaller(this.caller.uid)));
    return lookup;
  });

  fastify.addHook('onRoute', (route) => {
    const { access, read } = (route.config ?? {}) as { access?: Access; read?: MemberRead };
    if (read && access !== 'member' && access !== 'admin') throw new Error(`${route.url}: a read is for members' routes`);
  });

  // After validation, so that the house and user named are of the schema's types.
  fastify.addHook('preHandler', async (request) => {
    const { access, read } = request.routeOptions.config;
    if (!access) return;
    const named = namedHouse(request);
    let planned: ReturnType<MemberRead> | undefined;
    let refused: unknown;
    let readRow: unknown;
    if (read && typeof named === 'number') {
      try {
        planned = read(request);
      } catch (error) {
        // Bad input of a read: answered once the caller may read at all.
        refused = error;
      }
      if (planned) {
        const answered = await planned.statement.withCaller({ ...planned.values, uid: request.caller.uid, house: named });
        lookups.set(request, Promise.resolve(answered.caller));
        readRow = answered.row;
      }
    }
    const found = await request.callerRecord();
    if (!found) {
      throw access === 'user'
        ? new ClientError(404, 'No user record for this account')
        : new ClientError(403, 'Only members of the house may do this');
    }
    const { user, membership, house } = found;
    request.user = user;
    if (access === 'user') return;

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
    if (!read) return;
    if (refused) throw refused;
    if (readRow === undefined) {
      const { statement, values } = planned ?? read(request);
      readRow = await statement({ ...values, house: house.id });
    }
    request.read = readRow;
  });
};

export default fp(accessPlugin, { name: 'casmora-access', fastify: '5.x', dependencies: ['casmora-database'] });
