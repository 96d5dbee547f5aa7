import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import { type Database, type Executor } from '../db/database.js';
import { jsonArray, jsonObject } from '../db/json.js';
import { shoppingItems, type ShoppingItem } from '../db/schema.js';
import { houseRead } from './houses.js';

export interface ShoppingItemValues {
  name: string;
  description: string;
  qtd: number;
  checked?: boolean;
}

const s = shoppingItems;

export function shoppingRepository(db: Database) {
  // The answer written by the database, one text: reading a hundred rows field by field cost
  // more than the rest of the request.
  const whole = houseRead<{ items: string }>(db, 'casmora_shopping_list_json', sql`
    select ${jsonArray(jsonObject({ id: s.id, name: s.name, description: s.description, qtd: s.qtd, checked: s.checked }), sql`${s.id}`)}::text as items
    from ${s} where ${s.houseId} = ${sql.placeholder('house')}`);

  const insert = db.insert(s)
    .values({
      houseId: sql.placeholder('houseId'), name: sql.placeholder('name'), description: sql.placeholder('description'),
      qtd: sql.placeholder('qtd'), checked: sql.placeholder('checked'),
    })
    .returning()
    .prepare('casmora_shopping_insert');

  return {
    /** The house's list in the order the items were added, as its JSON answer (a ShoppingList) in `items`. */
    whole,

    async create(houseId: number, values: ShoppingItemValues): Promise<ShoppingItem> {
      const [item] = await insert.execute({ houseId, ...values, checked: values.checked ?? false });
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
