/*
 * Serves a house's shopping list: reading it, saving and removing items, and turning listed items
 * into a purchase. Apart from the load, which sends JSON text already read, the handlers take the
 * house from `request.member` and pass its id to the repository along with the item ids. Each
 * change is announced only after its write has succeeded. The confirmation is the one route that
 * goes through the ledger, so that the movimentation and the removal of the items share a
 * transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  IdParam,
  MovimentationRecord,
  OkAnswer,
  ShoppingConfirmation,
  ShoppingDeleteBody,
  ShoppingItemRecord,
  ShoppingList,
  ShoppingSaveBody,
} from '@casmora/contract';
import { toAmount } from '../amounts.js';
import type { Config } from '../config.js';
import type { ShoppingItem } from '../db/schema.js';
import { today } from '../days.js';
import { houseLedger } from '../domain/ledger.js';
import { sendJsonText } from '../json-text.js';
import { ClientError } from '../plugins/errors.js';
import { toMovimentationRecord, toShoppingItemRecord } from '../records.js';
import { movimentationsRepository } from '../repositories/movimentations.js';
import { shoppingRepository } from '../repositories/shopping.js';
import { errorResponses } from '../schemas.js';

// A purchase is a movimentation, whose details an edit sends back: they must fit its limit.
const MAX_DETAILS = 5000;

const LoadParams = Type.Object({ house: IdParam });

/**
 * A function, so that each throw gets a new error with its own stack.
 */
const noSuchItem = () => new ClientError(404, 'No such item on the house\'s list');

/** "2 x Milk", a line per item. */
const detailsOf = (items: ShoppingItem[]) => items.map((item) => `${item.qtd} x ${item.name}`).join('\n');

const shoppingRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (fastify, { config }) => {
  const items = shoppingRepository(fastify.db);
  const movimentations = movimentationsRepository(fastify.db);
  const ledger = houseLedger(fastify.db);

  fastify.get(
    '/load/:house',
    {
      config: { access: 'member', read: () => ({ statement: items.whole }) },
      schema: {
        summary: "The house's shopping list, in the order the items were added",
        params: LoadParams,
        response: { 200: ShoppingList, ...errorResponses(403) },
      },
    },
    async (request, reply) => {
      // The rows were read as JSON text, so they go out as they are, without passing through
      // `toShoppingItemRecord`.
      return sendJsonText(reply, (request.read as { items: string }).items);
    },
  );

  fastify.post(
    '/save',
    {
      config: { access: 'member' },
      schema: {
        summary: 'Add an item (no id; it starts unmarked), or change one; without checked its mark stays',
        body: ShoppingSaveBody,
        response: { 200: ShoppingItemRecord, 201: ShoppingItemRecord, ...errorResponses(403, 404) },
      },
    },
    async (request, reply) => {
      const { id, name, description, qtd, checked } = request.body.shoppingItem;
      const houseId = request.member.house.id;
      // Applies to new and changed items alike: an edit sent without a description stores an empty
      // one, while a missing `checked` leaves the mark alone.
      const values = { name, description: description ?? '', qtd: Number(qtd) };
      if (id === undefined) {
        // A new item starts unmarked.
        const created = await items.create(houseId, { ...values, checked: false });
        request.announce(houseId, 'shopping', created.id);
        return reply.code(201).send(toShoppingItemRecord(created));
      }
      // Without `checked` (the item form's save) the mark stays as it is.
      const updated = await items.update(houseId, id, typeof checked === 'boolean' ? { ...values, checked } : values);
      // The update is limited to the house, so an id from another house's list ends here too,
      // before anything is announced.
      if (!updated) throw noSuchItem();
      request.announce(houseId, 'shopping', updated.id);
      return toShoppingItemRecord(updated);
    },
  );

  fastify.post(
    '/delete',
    {
      config: { access: 'member' },
      schema: {
        summary: "Take an item off the house's list",
        body: ShoppingDeleteBody,
        response: { 200: OkAnswer, ...errorResponses(403, 404) },
      },
    },
    async (request): Promise<OkAnswer> => {
      const houseId = request.member.house.id;
      const { id } = request.body.shoppingItem;
      // An id that removes nothing answers 404 and announces nothing, so deleting the same item
      // twice fails the second time.
      if (!(await items.remove(houseId, id))) throw noSuchItem();
      request.announce(houseId, 'shopping', id);
      return { ok: true };
    },
  );

  fastify.post(
    '/confirm',
    {
      config: { access: 'member' },
      schema: {
        summary:
          'Confirm the purchase of listed items: one paid OUT movimentation of today moves the budget and ' +
          'the items leave the list; 409 when they are gone already',
        body: ShoppingConfirmation,
        response: { 201: MovimentationRecord, ...errorResponses(403, 404, 409) },
      },
    },
    async (request, reply) => {
      const { name, shoppingItemList } = request.body;
      const houseId = request.member.house.id;
      const value = toAmount(request.body.value, 'body/value');
      // The comparison of lengths in the transaction needs distinct ids: [7, 7] makes a set of 1
      // against 2 ids and is refused here with a 400.
      const ids = shoppingItemList.map((item) => item.id);
      // The schema's uniqueItems compares whole items: the same id with other fields passes it.
      if (new Set(ids).size !== ids.length) {
        throw new ClientError(400, 'body/shoppingItemList must list each item once');
      }

      // Every step takes `tx`, and a throw from the callback undoes them together, so no purchase
      // is recorded for items still listed. The `after` it returns is the new movimentation, which
      // `write` hands back as `purchase`.
      const purchase = await ledger.write(houseId, async (tx) => {
        const bought = await items.lockItems(houseId, ids, tx);
        if (bought.length < ids.length) {
          // For ids [3, 5, 8] with only 3 locked, `missing` is [5, 8]. If either still exists, it
          // is not on this house's list and the answer is 404; if both are gone, it is 409.
          const found = new Set(bought.map((item) => item.id));
          const missing = ids.filter((id) => !found.has(id));
          if ((await items.existing(missing, tx)).length > 0) throw noSuchItem();
          // Bought already, by this confirmation sent before or by another member's.
          throw new ClientError(409, 'Some of the items are no longer on the list');
        }
        // Built from the locked rows, not from the request, so the details show the names and
        // quantities stored at the time of purchase.
        const details = detailsOf(bought);
        if (details.length > MAX_DETAILS) {
          throw new ClientError(400, 'body/shoppingItemList lists more than one purchase can describe');
        }
        const after = await movimentations.create(
          houseId,
          { description: name, details, value, date: today(config), type: 'OUT', done: true, authorId: request.member.user.id },
          tx,
        );
        await items.removeAll(houseId, ids, tx);
        return { after };
      });
      // Reached only once the ledger's write has resolved; a refused confirmation throws before
      // it.
      fastify.reminders.notify('purchase', purchase!.id, houseId, request.member.user.id);
      // No id here, since one purchase can take several items off the list; the movimentation
      // below has exactly one.
      request.announce(houseId, 'shopping');
      request.announce(houseId, 'movimentations', purchase!.id);
      return reply.code(201).send(toMovimentationRecord(purchase!));
    },
  );
};

export default shoppingRoutes;
