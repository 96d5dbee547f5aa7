import { type SQL, and, asc, eq, exists, inArray, or, sql } from 'drizzle-orm';
import { type Database, type Executor, preparedStatement } from '../db/database.js';
import { isoTimeText, jsonObject, jsonTextArrayAgg } from '../db/json.js';
import { houseMembers, houses, users, type House, type HouseMember, type User } from '../db/schema.js';

export interface NewHouse {
  name: string;
  /** Exact decimal text, e.g. "1500.00". */
  totalValue: string;
  safetyValue: string;
}

export interface NewMembership {
  userId: number;
  houseId: number;
  admin: boolean;
  activated: boolean;
  /** Null for an applicant; for a founder, now. */
  admitedDate: Date | SQL | null;
}

export interface Person {
  user: User;
  membership: HouseMember;
}

/** Of a caller, what requests use: no push ids, no times but the admission's. */
export type CallerUser = Pick<User, 'id' | 'name' | 'email' | 'imageLink' | 'phone' | 'language'>;
/** `admitedDate` as its ISO text, the form answers carry it in. */
export type CallerMembership = Pick<HouseMember, 'admin' | 'activated'> & { admitedDate: string | null };
export type CallerHouse = Pick<House, 'id' | 'name' | 'repeatsMadeThrough'>;

/** A signed-in identity's user record, with the house it is a member or an applicant of. */
export interface CallerRecord {
  user: CallerUser;
  membership: CallerMembership | null;
  house: CallerHouse | null;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (character) => `\\${character}`);

// The caller's record as one JSON text, which the driver reads for a fraction of what a dozen
// columns cost it; asked on every request.
const callerJson = sql`${jsonObject({
  user: jsonObject({
    id: sql`u.id`, name: sql`u.name`, email: sql`u.email`, imageLink: sql`u.image_link`, phone: sql`u.phone`, language: sql`u.language`,
  }),
  membership: sql`case when m.user_id is null then null else ${jsonObject({
    admin: sql`m.admin`, activated: sql`m.activated`,
    admitedDate: isoTimeText(sql`m.admited_date`),
  })} end`,
  house: sql`case when h.id is null then null else ${jsonObject({
    id: sql`h.id`, name: sql`h.name`, repeatsMadeThrough: sql`h.repeats_made_through`,
  })} end`,
})}::text as caller`;
const callerFrom = sql`from ${users} as u
  left join ${houseMembers} as m on m.user_id = u.id
  left join ${houses} as h on h.id = m.house_id
  where u.firebase_uid = ${sql.placeholder('uid')}`;

/**
 * A UserRecord as the database writes it, of user `u` and their membership `m` (none when they
 * have left the house).
 */
export const userRecordJson = jsonObject({
  id: sql`u.id`, idUser: sql`u.id`, name: sql`u.name`, email: sql`u.email`, imageLink: sql`u.image_link`, phone: sql`u.phone`,
  admin: sql`coalesce(m.admin, false)`, activated: sql`coalesce(m.activated, false)`, admitedDate: isoTimeText(sql`m.admited_date`),
});

/** The people of a house as their answer's JSON array texts (UserRecords). */
export interface PeopleRow {
  members: string;
  newUsers: string;
}

/** A read of a house, and the same read asked together with its caller's record. */
export interface HouseRead<Row> {
  (values: Record<string, unknown>): Promise<Row>;
  /** The row comes only when the caller is an activated member of `house`. */
  withCaller(values: Record<string, unknown>): Promise<{ caller?: CallerRecord; row?: Row }>;
}

/**
 * `read` answers exactly one row (an aggregate) for the house of placeholder `house`. Asked with
 * the caller's record, a member's list costs one statement where it cost two.
 */
export function houseRead<Row>(db: Database, name: string, read: SQL): HouseRead<Row> {
  const alone = preparedStatement<Row>(db, name, read);
  const both = preparedStatement<{ caller: string; allowed: boolean | null } & Row>(db, `${name}_caller`, sql`
    select c.caller, c.allowed, r.*
    from (select ${callerJson}, m.activated and m.house_id = ${sql.placeholder('house')} as allowed ${callerFrom}) as c
    left join lateral (${read}) as r on c.allowed`);
  const asked = async (values: Record<string, unknown>) => (await alone(values))[0];
  asked.withCaller = async (values: Record<string, unknown>) => {
    const [found] = await both(values);
    if (!found) return {};
    // The row keeps the caller's two columns: copying it without them costs more than they weigh.
    return { caller: JSON.parse(found.caller) as CallerRecord, row: found.allowed ? (found as Row) : undefined };
  };
  return asked;
}

export function housesRepository(db: Database) {
  // The people screen asks it at every opening: its two lists as their answer's JSON text.
  const listed = (activated: SQL) => jsonTextArrayAgg(sql`p.person`, sql`p.place`, activated);
  const people = houseRead<PeopleRow>(db, 'casmora_people_json', sql`
    select ${listed(sql`not p.activated`)} as "newUsers", ${listed(sql`p.activated`)} as members
    from (
      select ${userRecordJson}::text as person, m.activated,
        row_number() over (order by m.admited_date asc nulls last, m.requested_at, m.user_id) as place
      from ${houseMembers} as m join ${users} as u on u.id = m.user_id
      where m.house_id = ${sql.placeholder('house')}
    ) as p`);
  const caller = preparedStatement<{ caller: string }>(db, 'casmora_caller', sql`select ${callerJson} ${callerFrom}`);
  // Every movimentation written locks its house and moves the total.
  const lock = preparedStatement(db, 'casmora_lock_house', sql`select id from ${houses} where id = ${sql.placeholder('house')} for update`);
  const total = preparedStatement(db, 'casmora_move_total', sql`
    update ${houses} set total_value = total_value - ${sql.placeholder('revert')}::numeric + ${sql.placeholder('apply')}::numeric
    where id = ${sql.placeholder('house')}`);

  return {
    /** An identity's user record, with its membership and house when it has one. */
    async findCaller(firebaseUid: string): Promise<CallerRecord | undefined> {
      const [row] = await caller({ uid: firebaseUid });
      return row && (JSON.parse(row.caller) as CallerRecord);
    },

    async create(values: NewHouse, tx: Executor = db): Promise<House> {
      const [house] = await tx.insert(houses).values(values).returning();
      return house;
    },

    async findById(id: number, tx: Executor = db): Promise<House | undefined> {
      const [house] = await tx.select().from(houses).where(eq(houses.id, id));
      return house;
    },

    /** Houses whose name holds the text, or with an activated member of that e-mail; case-insensitive. */
    async search(text: string, limit: number, tx: Executor = db): Promise<House[]> {
      const memberWithEmail = tx
        .select({ one: sql`1` })
        .from(houseMembers)
        .innerJoin(users, eq(users.id, houseMembers.userId))
        .where(
          and(
            eq(houseMembers.houseId, houses.id),
            eq(houseMembers.activated, true),
            sql`lower(${users.email}) = lower(${text})`,
          ),
        );
      return tx
        .select()
        .from(houses)
        .where(
          or(
            sql`lower(${houses.name}) like lower(${`%${escapeLike(text)}%`}) escape '\\'`,
            exists(memberWithEmail),
          ),
        )
        .orderBy(asc(houses.name), asc(houses.id))
        .limit(limit);
    },

    /** Sets the house's budget; undefined when there is no such house. */
    async setBudget(
      houseId: number,
      budget: { totalValue: string; safetyValue: string },
      tx: Executor = db,
    ): Promise<House | undefined> {
      const [house] = await tx.update(houses).set(budget).where(eq(houses.id, houseId)).returning();
      return house;
    },

    /**
     * The house row, locked until the transaction ends: every write that moves the house's
     * total runs after the one before it has committed, and sees its outcome. False when there
     * is no such house.
     */
    async lockHouse(houseId: number, tx: Executor): Promise<boolean> {
      return (await lock({ house: houseId }, tx)).length > 0;
    },

    /** The house's repeat rules are to be caught up again at the next read: one was added. */
    async repeatsBehind(houseId: number, tx: Executor): Promise<void> {
      await tx.update(houses).set({ repeatsMadeThrough: null }).where(eq(houses.id, houseId));
    },

    /** Takes one effect off the house's total and puts another on, in numeric. */
    async moveTotal(houseId: number, revert: string, apply: string, tx: Executor): Promise<void> {
      if (revert === '0' && apply === '0') return;
      await total({ house: houseId, revert, apply }, tx);
    },

    /** Undefined when the user is already a member or an applicant of a house. */
    async addMember(values: NewMembership, tx: Executor = db): Promise<HouseMember | undefined> {
      const [membership] = await tx.insert(houseMembers).values(values).onConflictDoNothing().returning();
      return membership;
    },

    /** The people screen's lists (value `house`): members in order of admission, applicants in order of request. */
    people,

    /**
     * The house's people, their membership rows locked until the transaction ends: role changes
     * of one house run one after the other, each seeing the last one's result.
     */
    async lockPeople(houseId: number, tx: Executor): Promise<Person[]> {
      return tx
        .select({ user: users, membership: houseMembers })
        .from(houseMembers)
        .innerJoin(users, eq(users.id, houseMembers.userId))
        .where(eq(houseMembers.houseId, houseId))
        .orderBy(asc(houseMembers.userId))
        .for('update', { of: houseMembers });
    },

    async admit(userId: number, tx: Executor = db): Promise<HouseMember> {
      const [membership] = await tx
        .update(houseMembers)
        .set({ activated: true, admitedDate: sql`now()` })
        .where(eq(houseMembers.userId, userId))
        .returning();
      return membership;
    },

    async setAdmin(userId: number, admin: boolean, tx: Executor = db): Promise<HouseMember> {
      const [membership] = await tx
        .update(houseMembers)
        .set({ admin })
        .where(eq(houseMembers.userId, userId))
        .returning();
      return membership;
    },

    async removeMember(userId: number, tx: Executor = db): Promise<void> {
      await tx.delete(houseMembers).where(eq(houseMembers.userId, userId));
    },

    /** Deletes the user's request to enter a house; undefined when there is none. */
    async withdrawRequest(userId: number, tx: Executor = db): Promise<HouseMember | undefined> {
      const [membership] = await tx
        .delete(houseMembers)
        .where(and(eq(houseMembers.userId, userId), eq(houseMembers.activated, false)))
        .returning();
      return membership;
    },

    /** Those of the users who are activated members of the house. */
    async activeMemberIds(houseId: number, userIds: number[], tx: Executor = db): Promise<Set<number>> {
      if (userIds.length === 0) return new Set();
      const rows = await tx
        .select({ userId: houseMembers.userId })
        .from(houseMembers)
        .where(and(eq(houseMembers.houseId, houseId), eq(houseMembers.activated, true), inArray(houseMembers.userId, userIds)));
      return new Set(rows.map((row) => row.userId));
    },

    /** The push ids of the devices of the house's administrators. */
    async administratorDevices(houseId: number, tx: Executor = db): Promise<string[]> {
      const rows = await tx
        .select({ pushUserId: users.pushUserId })
        .from(houseMembers)
        .innerJoin(users, eq(users.id, houseMembers.userId))
        .where(
          and(
            eq(houseMembers.houseId, houseId),
            eq(houseMembers.admin, true),
            eq(houseMembers.activated, true),
          ),
        );
      return rows.flatMap((row) => (row.pushUserId ? [row.pushUserId] : []));
    },
  };
}
