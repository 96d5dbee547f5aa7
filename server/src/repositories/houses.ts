import { eq } from 'drizzle-orm';
import type { Database, Executor } from '../db/database.js';
import { houseMembers, houses, type House, type HouseMember } from '../db/schema.js';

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
  admitedDate: Date | null;
}

export function housesRepository(db: Database) {
  return {
    async create(values: NewHouse, tx: Executor = db): Promise<House> {
      const [house] = await tx.insert(houses).values(values).returning();
      return house;
    },

    async addMember(values: NewMembership, tx: Executor = db): Promise<HouseMember> {
      const [membership] = await tx.insert(houseMembers).values(values).returning();
      return membership;
    },

    /** The one house a user is a member or an applicant of, if any. */
    async findMembershipOfUser(
      userId: number,
      tx: Executor = db,
    ): Promise<{ membership: HouseMember; house: House } | undefined> {
      const [row] = await tx
        .select({ membership: houseMembers, house: houses })
        .from(houseMembers)
        .innerJoin(houses, eq(houses.id, houseMembers.houseId))
        .where(eq(houseMembers.userId, userId));
      return row;
    },
  };
}
