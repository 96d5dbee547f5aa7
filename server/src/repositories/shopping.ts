import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import { type Database, type Executor, preparedStatement } from '../db/database.js';
import { shoppingItems, type ShoppingItem } from '../db/schema.js';

export interface ShoppingItemValues {
  name: string;
  description: string;
  qtd: number;
  checked?: boolean;
}

const s = shoppingItems;

export type ListedItem = Pick<ShoppingItem, 'id' | 'name' | 'description' | 'qtd' | 'checked'>;
// What the list answers of each item.
const listed = { id: s.id, name: s.name, description: s.description, qtd: s.qtd, checked: s.checked };

export function shoppingRepository(db: Database) {
  // The rows are the answer's items as they are: a list of a hundred is not mapped field by field.
  const whole = preparedStatement<ListedItem>(db, 'casmora_shopping_list', sql`
    select id, name, description, qtd, checked from ${s} where house_id = ${sql.placeholder('house')} order by id`);

  return {
    /** The house's list in the order the items were added. */
    async list(houseId: number, tx: Executor = db): Promise<ListedItem[]> {
      if (tx === db) return whole({ house: houseId });
      return tx.select(listed).from(s).where(eq(s.houseId, houseId)).orderBy(asc(s.id));
    },

    async create(houseId: number, values: ShoppingItemValues, tx: Executor = db): Promise<ShoppingItem> {
      const [item] = await tx
        .insert(s)
        .values({ houseId, ...values })
        .returning();
      return item;
    },

    /** Undefined when the house has no such item. */
    async update(
      houseId: number,
      id: number,
      values: ShoppingItemValues,
      tx: Executor = db,
    ): Promise<ShoppingItem | undefined> {
      const [item] = await tx
        .update(s)
        .set(values)
        .where(and(eq(s.houseId, houseId), eq(s.id, id)))
        .returning();
      return item;
    },

    /** Whether the house had the item. */
    async remove(houseId: number, id: number, tx: Executor = db): Promise<boolean> {
      const removed = await tx
        .delete(s)
        .where(and(eq(s.houseId, houseId), eq(s.id, id)))
        .returning({ id: s.id });
      return removed.length > 0;
    },

    /**
     * The house's items of these ids, in list order, locked until the transaction ends: a
     * second purchase of them waits for the first and then finds them gone.
     */
    async lockItems(houseId: number, ids: number[], tx: Executor): Promise<ShoppingItem[]> {
      return tx
        .select()
        .from(s)
        .where(and(eq(s.houseId, houseId), inArray(s.id, ids)))
        .orderBy(asc(s.id))
        .for('update');
    },

    /** Which of these ids name an item of any house. */
    async existing(ids: number[], tx: Executor = db): Promise<number[]> {
      const rows = await tx.select({ id: s.id }).from(s).where(inArray(s.id, ids));
      return rows.map((row) => row.id);
    },

    async removeAll(houseId: number, ids: number[], tx: Executor = db): Promise<void> {
      await tx.delete(s).where(and(eq(s.houseId, houseId), inArray(s.id, ids)));
    },
  };
}
