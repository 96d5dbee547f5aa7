/*
 * Sends one contact message through the real `ContactService` to a local recording server, then
 * compares method, path, token header and body with what was given. The server is started once and
 * closed at the end.
 */
import { TestBed } from '@angular/core/testing';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { ContactService } from './contact.service';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

it('ContactService.create posts the message as typed, with the token', async () => {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_CONFIG,
        useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url },
      },
    ],
  });
  // Leading spaces, a line break, an accented letter and an emoji: trimming or a wrong encoding on
  // the way would change the parsed body.
  const message = { email: 'ana@example.org', message: '   \n só espaços 🎉' };

  await TestBed.inject(ContactService).create('id-token-contact', message);

  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.target).toBe('/contact/v1/create');
  expect(request.headers['access-token']).toBe('id-token-contact');
  expect(JSON.parse(request.body)).toEqual(message);
});
