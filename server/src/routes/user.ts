/*
 * Lets a signed-in person create their user record and register a device, lists the people of a
 * house, and lets its administrators admit, reject, promote and demote them. The four membership
 * changes all go through `changePerson`, which locks the house's people, checks the caller's role
 * again, finds the target and runs the route's own rule in the same transaction. Notices to the
 * house and pushes go out only after that transaction has committed. Refusals are thrown as
 * `ClientError`.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  IdParam,
  MembershipChangeBody,
  NewUserBody,
  OkAnswer,
  PushRegistrationBody,
  UserRecord,
  UsersLoadAnswer,
} from '@casmora/contract';
import type { Transaction } from '../db/database.js';
import type { HouseMember } from '../db/schema.js';
import { sendJsonText } from '../json-text.js';
import { approvalMessage, languageOf } from '../notifications.js';
import type { Member } from '../plugins/access.js';
import { ClientError } from '../plugins/errors.js';
import { toUserRecord } from '../records.js';
import { housesRepository, type PeopleRow, type Person } from '../repositories/houses.js';
import { usersRepository } from '../repositories/users.js';
import { errorResponses } from '../schemas.js';

/**
 * What the four membership routes have in common. `as const` keeps the access level as the literal
 * `'admin'`; otherwise it would widen to a plain string.
 */
const membershipChange = (summary: string) => ({
  config: { access: 'admin' as const },
  schema: {
    summary,
    body: MembershipChangeBody,
    response: { 200: UserRecord, ...errorResponses(403, 404, 409) },
  },
});

const membershipChanges = {
  accept: membershipChange("Approve a user's request to enter the house"),
  reject: membershipChange("Reject a user's request to enter the house"),
  addAdmin: membershipChange('Make a member an administrator'),
  removeAdmin: membershipChange('Make an administrator a plain member; never the last one'),
};

/**
 * Needs both flags: an admin flag on a membership not yet activated gives no power. A missing
 * membership gives false.
 */
const isAdministrator = (membership?: HouseMember) => Boolean(membership?.activated && membership.admin);

/**
 * Ignores case only; surrounding spaces or other differences still make two e-mails unequal.
 */
const sameEmail = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * These are functions so that each refusal throws an error of its own, with its own stack.
 */
const notAdministrator = () => new ClientError(403, 'Only an administrator of the house may do this');
const notYetMember = () => new ClientError(409, 'The user has not been admitted to the house');
const alreadyMember = () => new ClientError(409, 'The user is already a member of the house');

const userRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const users = usersRepository(fastify.db);
  const houses = housesRepository(fastify.db);

  /**
   * Runs a change to a person of the administrator's house with the house's membership rows
   * locked: the checks see the outcome of any change made at the same time.
   */
  async function changePerson(
    request: Pick<FastifyRequest, 'member' | 'announce'> & { body: MembershipChangeBody },
    change: (tx: Transaction, target: Person, people: Person[]) => Promise<UserRecord>,
  ): Promise<{ record: UserRecord; target: Person; house: Member['house'] }> {
    const { member, body } = request;
    // `idUser` may be left out, but when sent it has to agree with `id`. This is checked before
    // the transaction, so a contradictory body takes no lock.
    if (body.idUser !== undefined && body.idUser !== body.id) {
      throw new ClientError(400, 'body/id and body/idUser name different users');
    }
    const { house } = member;
    const changed = await fastify.db.transaction(async (tx) => {
      const people = await houses.lockPeople(house.id, tx);
      // `request.member` was settled before the lock was held, so the role is looked up again in
      // the locked rows. Of two administrators demoting each other, the second to get the lock is
      // refused here with 403.
      const self = people.find((person) => person.user.id === member.user.id);
      if (!isAdministrator(self?.membership)) throw notAdministrator();
      const target = people.find((person) => person.user.id === body.id);
      // Only this house's people are searched, so somebody in another house gets the same 404 as
      // an id that does not exist.
      if (!target) throw new ClientError(404, 'No such user in the house');
      // An error thrown by `change` rolls the transaction back. `target` keeps the state read
      // before the change, while `record` holds the new one.
      return { record: await change(tx, target, people), target, house };
    });
    // Comes after the commit: a refused change announces nothing, and whoever reloads on the
    // notice finds the new state.
    request.announce(house.id, 'members', changed.target.user.id);
    return changed;
  }

  fastify.post(
    '/create',
    {
      schema: {
        summary: "Create the caller's user record; its e-mail is the token's",
        body: NewUserBody,
        response: { 201: UserRecord, ...errorResponses(403, 409) },
      },
    },
    async (request, reply) => {
      const { caller, body } = request;
      // The record is bound to the identity that asks, and its e-mail is the token's alone.
      if (!caller.email) {
        throw new ClientError(403, 'The signed-in account has no e-mail address; sign in with one that has');
      }
      if (!sameEmail(caller.email, body.email)) {
        throw new ClientError(403, "The e-mail is not the signed-in account's");
      }
      // Stores the token's spelling of the e-mail, not the body's. Missing or null link and phone
      // become empty texts.
      const created = await users.create({
        firebaseUid: caller.uid,
        name: body.name,
        email: caller.email,
        imageLink: body.imageLink ?? '',
        phone: body.phone ?? '',
      });
      // No lookup is made beforehand; an empty result from the repository is what tells that the
      // account already has a record. Of several simultaneous requests, one gets 201 and the rest
      // 409.
      if (!created) throw new ClientError(409, 'A user record already exists for this account');
      return reply.code(201).send(toUserRecord(created));
    },
  );

  fastify.post(
    '/register',
    {
      config: { access: 'user' },
      schema: {
        summary: "Register the caller's device for push",
        body: PushRegistrationBody,
        response: { 200: OkAnswer, ...errorResponses(403, 404) },
      },
    },
    async (request): Promise<OkAnswer> => {
      const { user, body } = request;
      if (!sameEmail(user.email, body.email)) {
        throw new ClientError(403, "The e-mail is not the signed-in user's");
      }
      // The ids are stored for the user that access control found, never for one named in the
      // body.
      await users.setPushIds(user.id, {
        pushToken: body.pushToken,
        pushUserId: body.pushUserId,
        // Pushes to the device are written in the language the app shows.
        language: languageOf(request.headers.language),
      });
      return { ok: true };
    },
  );

  fastify.get(
    '/load/:house',
    {
      config: { access: 'member', read: () => ({ statement: houses.people }) },
      schema: {
        summary: 'The members of the house and the users who asked to enter it',
        params: Type.Object({ house: IdParam }),
        response: { 200: UsersLoadAnswer, ...errorResponses(403) },
      },
    },
    async (request, reply) => {
      const { members, newUsers } = request.read as PeopleRow;
      // Both columns are put into the answer as they are, so each must already be complete JSON
      // text, such as `[]` for an empty list.
      return sendJsonText(reply, `{"newUsers":${newUsers},"members":${members}}`);
    },
  );

  fastify.post('/accept', membershipChanges.accept, async (request) => {
    // The state is checked under the lock, so when two administrators accept the same person at
    // once, the second gets 409 and sends no second push.
    const { record, target, house } = await changePerson(request, async (tx, target) => {
      if (target.membership.activated) throw alreadyMember();
      return toUserRecord(target.user, await houses.admit(target.user.id, tx));
    });
    // Reached only after the commit. A person without a registered device gives an empty list of
    // recipients.
    fastify.push.send({
      to: target.user.pushUserId ? [target.user.pushUserId] : [],
      ...approvalMessage(house.name),
    });
    return record;
  });

  fastify.post('/reject', membershipChanges.reject, async (request) => {
    const { record } = await changePerson(request, async (tx, target) => {
      // Without this check, rejecting would remove a full member, since the next step deletes the
      // membership whatever its state.
      if (target.membership.activated) throw alreadyMember();
      await houses.removeMember(target.user.id, tx);
      // No membership is passed, as the row has just been removed.
      return toUserRecord(target.user);
    });
    return record;
  });

  fastify.post('/admin/add', membershipChanges.addAdmin, async (request) => {
    const { record } = await changePerson(request, async (tx, target) => {
      // Only admission is required: promoting somebody who is already an administrator is not
      // refused.
      if (!target.membership.activated) throw notYetMember();
      return toUserRecord(target.user, await houses.setAdmin(target.user.id, true, tx));
    });
    return record;
  });

  fastify.post('/admin/remove', membershipChanges.removeAdmin, async (request) => {
    const { record } = await changePerson(request, async (tx, target, people) => {
      if (!target.membership.activated) throw notYetMember();
      // Counted in the locked rows, so no other demotion can slip in between count and change.
      // With two administrators the change goes on, with one it answers 409. A target who is a
      // plain member passes even when there is a single administrator.
      const administrators = people.filter((person) => isAdministrator(person.membership));
      if (target.membership.admin && administrators.length === 1) {
        throw new ClientError(409, 'A house keeps at least one administrator');
      }
      return toUserRecord(target.user, await houses.setAdmin(target.user.id, false, tx));
    });
    return record;
  });
};

export default userRoutes;
