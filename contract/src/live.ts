import { type Static, Type } from 'typebox';
import { Id } from './common.js';

// The live streams answer Server-Sent Events. Each `change` event's data is one of these: it names
// what changed, never the data, so screens fetch it through the routes that authorize them.

/** The parts of a house a change can touch; "movimentations" covers the budget and the extract too. */
export const HOUSE_DOMAINS = ['movimentations', 'notes', 'schedule', 'shopping', 'members'] as const;
export type HouseDomain = (typeof HOUSE_DOMAINS)[number];

/** `event: change` on GET /house/v1/stream/:house, for the house's members. */
export const HouseChange = Type.Object({
  domain: Type.Enum(HOUSE_DOMAINS),
  /** The record changed, where there is one. */
  id: Type.Optional(Id),
});
export type HouseChange = Static<typeof HouseChange>;

/** `event: change` on GET /user/v1/stream: the caller's own membership moved (approved, rejected, removed, role). */
export const MembershipChange = Type.Object({
  domain: Type.Literal('membership'),
  house: Id,
});
export type MembershipChange = Static<typeof MembershipChange>;

/** The SSE event names the streams send. */
export const STREAM_EVENTS = {
  /** First event of every stream, once it is subscribed: a client reloads what it shows after a reconnect. */
  ready: 'ready',
  change: 'change',
  /** Last event before the server closes the stream: the caller is no longer a member. */
  closed: 'closed',
} as const;
