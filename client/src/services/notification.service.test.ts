/*
 * Drives the real NotificationService over HTTP against a local recording server, checking that
 * load and save share one path, differ in method, and send the token passed to each call in the
 * access-token header.
 */
import { TestBed } from '@angular/core/testing';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { NotificationService } from './notification.service';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

it('NotificationService reads and saves the switches at one address, with the token', async () => {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url } }],
  });
  const service = TestBed.inject(NotificationService);
  const switches = { dueToday: false, late: true, events: true, purchases: false, notes: true };
  server.answerWith(200, switches);

  // Two different tokens show that the header follows each call's argument rather than one kept
  // from the first.
  expect(await service.load('id-token-a')).toEqual(switches);
  expect(await service.save('id-token-b', switches)).toEqual(switches);

  // Each call was awaited before the next, so arrival order is fixed: the GET first, then the
  // POST.
  const [read, saved] = server.requests;
  expect([read.method, read.target, read.headers['access-token']]).toEqual(['GET', '/user/v1/notifications', 'id-token-a']);
  expect([saved.method, saved.target, saved.headers['access-token']]).toEqual(['POST', '/user/v1/notifications', 'id-token-b']);
  expect(JSON.parse(saved.body)).toEqual(switches);
});
