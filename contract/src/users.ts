/*
 * Describes a resident's user record, the bodies that create a user, register for pushes and
 * change a membership, and the answer that lists users in two groups. Texts in the record carry no
 * length limit, while those a caller writes are bounded.
 */
import { type Static, Type } from 'typebox';
import { DateText, Id, Text, TrimmedText } from './common.js';

/**
 * `admitedDate` may be null but not left out; no other field takes null, so a missing phone or
 * picture still has to be sent as a string.
 */
export const UserRecord = Type.Object({
  id: Id,
  idUser: Id,
  name: Type.String(),
  email: Type.String(),
  imageLink: Type.String(),
  phone: Type.String(),
  admin: Type.Boolean(),
  activated: Type.Boolean(),
  admitedDate: Type.Union([DateText, Type.Null()]),
});
export type UserRecord = Static<typeof UserRecord>;

/** The e-mail stored is the token's; the body's must match it when the token has one. */
export const NewUserBody = Type.Object({
  name: TrimmedText({
    minLength: 1,
    rawMaxLength: 200,
    description: '1 to 200 characters long, not all white space',
    examples: ['Ana Souza'],
  }),
  email: Text({ maxLength: 320, examples: ['ana@example.com'] }),
  imageLink: Type.Optional(Type.Union([Text({ maxLength: 2048 }), Type.Null()])),
  phone: Type.Optional(Type.Union([Text({ maxLength: 50 }), Type.Null()])),
});
export type NewUserBody = Static<typeof NewUserBody>;

/**
 * Null, not absence, says there is no token or push user id: both keys are required.
 */
export const PushRegistrationBody = Type.Object({
  email: Text({ maxLength: 320 }),
  pushToken: Type.Union([Text({ maxLength: 1024 }), Type.Null()]),
  pushUserId: Type.Union([Text({ maxLength: 200 }), Type.Null()]),
});
export type PushRegistrationBody = Static<typeof PushRegistrationBody>;

/**
 * Both groups hold whole user records, so an entry of either has the `id` that
 * MembershipChangeBody needs.
 */
export const UsersLoadAnswer = Type.Object({
  newUsers: Type.Array(UserRecord),
  members: Type.Array(UserRecord),
});
export type UsersLoadAnswer = Static<typeof UsersLoadAnswer>;

/** Approving, rejecting and changing a role send the user's record as listed; its id names the user. */
export const MembershipChangeBody = Type.Object({
  id: Id,
  idUser: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, description: 'When sent, the same as `id`' })),
});
export type MembershipChangeBody = Static<typeof MembershipChangeBody>;
