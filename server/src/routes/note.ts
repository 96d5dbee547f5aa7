/*
 * Lets members of a house post, list and delete the notes on its board. Handlers take the caller
 * and the house from `request.member`, not from the body, and announce a change only once it is
 * stored. Listing is split in two: `listPage` chooses the statement and its values, and the
 * handler finds the result in `request.read` and joins it to the next cursor.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DeleteNoteBody,
  FIRST_PAGE,
  NewNoteBody,
  NoteBatch,
  NoteListParams,
  NoteRecord,
  OkAnswer,
} from '@casmora/contract';
import { cursorCodec, instantKey } from '../cursors.js';
import { sendJsonText } from '../json-text.js';
import { ClientError } from '../plugins/errors.js';
import { toNoteRecord } from '../records.js';
import { type NotePage, notesRepository } from '../repositories/notes.js';
import { errorResponses } from '../schemas.js';

/**
 * The summary of the list route spells this number out, so the two have to change together.
 */
export const NOTE_PAGE_SIZE = 20;
const cursors = cursorCodec(instantKey);
/**
 * Marks cursors as belonging to this list. Encoding and decoding must use the same name, and a
 * cursor made for another list is refused.
 */
const LIST = 'NOTES';

const noteRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const notes = notesRepository(fastify.db);

  fastify.post(
    '/create',
    {
      config: { access: 'member' },
      schema: {
        summary: "Post a note on the caller's house board; the author is the caller",
        body: NewNoteBody,
        response: { 201: NoteRecord, ...errorResponses(403) },
      },
    },
    async (request, reply) => {
      const { body, member } = request;
      // Checked before anything is written. The row then takes its author from the signed-in
      // member, so the body's user serves only for this comparison.
      if (body.user.id !== member.user.id) throw new ClientError(403, 'The author named is not the signed-in user');
      const note = await notes.create({ houseId: member.house.id, userId: member.user.id, content: body.note });
      // Both calls need the id of the stored note, so they come after the insert.
      fastify.reminders.notify('note', note.id, member.house.id, member.user.id);
      request.announce(member.house.id, 'notes', note.id);
      return reply
        .code(201)
        .send(toNoteRecord({ note, author: member.user, membership: member.membership }));
    },
  );

  const listPage = (request: FastifyRequest) => {
    const { cursor } = request.params as { cursor: string };
    const at = cursor === FIRST_PAGE ? undefined : cursors.decode(LIST, cursor);
    // A later page needs the date and the id of the last note read, because several notes can
    // share one instant.
    return at
      ? { statement: notes.laterPage, values: { size: NOTE_PAGE_SIZE, date: at.key.toISOString(), id: at.id } }
      : { statement: notes.firstPage, values: { size: NOTE_PAGE_SIZE } };
  };
  fastify.get(
    '/list/:house/:cursor',
    {
      config: { access: 'member', read: listPage },
      schema: {
        summary: 'One page of 20 notes, newest first; "null" for the first page, then the cursor answered',
        params: NoteListParams,
        response: { 200: NoteBatch, ...errorResponses(403) },
      },
    },
    async (request, reply) => {
      const { cursor } = request.params;
      // Decoded a second time only to tell whether this is the first page; the rows were already
      // chosen by `listPage`.
      const at = cursor === FIRST_PAGE ? undefined : cursors.decode(LIST, cursor);
      // The first page is the board opened: the home screen counts new notes from here.
      if (!at) await notes.markSeen(request.member.user.id, request.member.house.id);
      const page = request.read as NotePage;
      // Past the end the cursor stays where it was, so asking again finds only notes older than it.
      const next = page.noteDate !== null && page.id !== null
        ? cursors.encode(LIST, { key: new Date(page.noteDate), id: page.id })
        : cursor;
      // `page.notes` is already JSON text and goes in unquoted, while the cursor is a plain string
      // and has to be quoted.
      return sendJsonText(reply, `{"notes":${page.notes},"cursor":${JSON.stringify(next)}}`);
    },
  );

  fastify.post(
    '/delete',
    {
      config: { access: 'member' },
      schema: {
        summary: 'Delete a note of the house: its author or an administrator may',
        body: DeleteNoteBody,
        response: { 200: OkAnswer, ...errorResponses(403, 404) },
      },
    },
    async (request): Promise<OkAnswer> => {
      const { member } = request;
      const houseId = member.house.id;
      // The search is limited to the caller's house, so another house's note answers 404, the same
      // as one that does not exist.
      const note = await notes.findInHouse(request.body.note.id, houseId);
      if (!note) throw new ClientError(404, 'No such note in the house');
      if (note.userId !== member.user.id && !member.membership.admin) {
        throw new ClientError(403, 'Only its author or an administrator may delete a note');
      }
      // Another request may delete the note after it was found above. The one that comes too late
      // gets 404 and announces nothing.
      if (!(await notes.delete(note.id, houseId))) throw new ClientError(404, 'No such note in the house');
      request.announce(houseId, 'notes', note.id);
      return { ok: true };
    },
  );
};

export default noteRoutes;
