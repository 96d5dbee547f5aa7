/*
 * Runs `NoteService` against a local recording server and compares each recorded request with a
 * table row: method, path, token header and body. The final test turns to the answers, one batch
 * and one refusal. The server lives for the whole file; its recorded requests and its answer are
 * set back before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { NoteRecord, UserRecord } from '@casmora/contract';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { NoteService } from './note.service';

const TOKEN = 'id-token-notes';

/**
 * Used in two ways below: whole as the author of a new note, and by its `id` alone when deleting.
 */
const ana: UserRecord = {
  id: 7,
  idUser: 7,
  name: 'Ana',
  email: 'ana@example.org',
  imageLink: 'https://example.org/ana.png',
  phone: '',
  admin: true,
  activated: true,
  admitedDate: '2024-03-01T10:00:00.000Z',
};

/**
 * `extra` is not a member of the note type, hence the cast; a delete has to send it back with the
 * rest.
 */
const note = {
  id: 31,
  user: ana,
  noteDate: '2024-03-05T18:07:00.000Z',
  content: 'Olá',
  extra: 1,
} as NoteRecord;

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // The last test leaves a 403 behind; this keeps a set answer from leaking into whichever test
  // follows.
  server.answerWith(200, { ok: true });
});

function noteService(): NoteService {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_CONFIG,
        useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url },
      },
    ],
  });
  return TestBed.inject(NoteService);
}

describe('NoteService', () => {
  it.each([
    {
      operation: 'create, with the whole user record as the author',
      // The spaces around the text must survive, so the expected body holds them untrimmed.
      call: (notes: NoteService) => notes.create(TOKEN, 42, ana, '  spaced  '),
      method: 'POST',
      target: '/note/v1/create',
      body: { house: 42, user: ana, note: '  spaced  ' },
    },
    {
      operation: 'delete, with the bare user id and the note as received',
      call: (notes: NoteService) => notes.delete(TOKEN, 42, ana.id, note),
      method: 'POST',
      target: '/note/v1/delete',
      body: { house: 42, user: 7, note },
    },
    {
      operation: 'list of the first page',
      // With no cursor yet, the path still has its last segment, which reads `null`.
      call: (notes: NoteService) => notes.list(TOKEN, 42, null),
      method: 'GET',
      target: '/note/v1/list/42/null',
      body: undefined,
    },
    {
      operation: 'list after a cursor',
      // Digits and a full stop need no escaping, so this cursor appears in the path exactly as
      // given.
      call: (notes: NoteService) => notes.list(TOKEN, 42, '1709662020000.31'),
      method: 'GET',
      target: '/note/v1/list/42/1709662020000.31',
      body: undefined,
    },
    {
      operation: 'list after a cursor that would split the path',
      // Raw, this cursor would add a segment and start a query and a fragment; escaped, it stays
      // one segment after the house.
      call: (notes: NoteService) => notes.list(TOKEN, 42, 'a/b?c#d'),
      method: 'GET',
      target: '/note/v1/list/42/a%2Fb%3Fc%23d',
      body: undefined,
    },
  ])('$operation: $method $target with the token', async ({ call, method, target, body }) => {
    await call(noteService());

    const request = server.requests.at(-1)!;
    expect(request.method).toBe(method);
    expect(request.target).toBe(target);
    expect(request.headers['access-token']).toBe(TOKEN);
    // The GET rows send no body, recorded as an empty string; `undefined` stands for that, since
    // `JSON.parse` rejects empty text.
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toEqual(body);
  });

  it('hands the batch over unchanged, and a refusal as its status', async () => {
    const batch = { notes: [note], cursor: 'next' };
    // Kept for both calls, because a second `noteService()` in this test would configure TestBed
    // after its first injection and throw.
    const notes = noteService();
    server.answerWith(200, batch);
    await expect(notes.list(TOKEN, 42, null)).resolves.toEqual(batch);

    // Replaces the batch answer between the two calls, so the same service instance meets a
    // success first and then a refusal.
    server.answerWith(403, { error: 'no' });
    await expect(notes.delete(TOKEN, 42, 7, note)).rejects.toMatchObject({ status: 403 });
  });
});
