/*
 * Runs ShoppingService against a real local HTTP server and checks what arrives there: method,
 * path, token header and JSON body. One server serves the whole file, with its recorded requests
 * and its answer reset before each test. The table makes one call per row, and the two tests after
 * it look at what comes back to the caller, a list and a refusal.
 */
import { TestBed } from '@angular/core/testing';
import type { ShoppingItemRecord } from '@casmora/contract';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { RequestFailure } from '../app/core/request';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { ShoppingService } from './shopping.service';

const TOKEN = 'id-token-shopping';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place: the server pushes into this same array, so the reset has to act on it rather
  // than on a new one.
  server.requests.length = 0;
  // An answer stays set until the next one replaces it, so the list or the 409 of one test would
  // otherwise leak into the next.
  server.answerWith(200, { ok: true });
});

/**
 * Call it from inside a test, after beforeAll: the base URL holds a port that is known only once
 * the server listens. Once per test is the limit, since TestBed refuses to be configured again
 * after something has been injected.
 */
function shoppingService(): ShoppingService {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url } },
    ],
  });
  return TestBed.inject(ShoppingService);
}

// As loaded, with a key the app does not know.
const milk = { id: 3, name: 'Milk', description: 'whole', qtd: 2, checked: true, aisle: 4 } as ShoppingItemRecord;

describe('ShoppingService', () => {
  it.each([
    {
      operation: 'list',
      call: (shopping: ShoppingService) => shopping.list(TOKEN, 7),
      method: 'GET',
      target: '/shopping/v1/load/7',
      body: undefined,
    },
    {
      operation: 'save of a mark: the loaded record whole',
      // The spread carries `aisle` along, so this row also shows that a key outside the type
      // reaches the server.
      call: (shopping: ShoppingService) => shopping.save(TOKEN, 7, { ...milk, checked: false } as ShoppingItemRecord),
      method: 'POST',
      target: '/shopping/v1/save',
      body: { house: 7, shoppingItem: { id: 3, name: 'Milk', description: 'whole', qtd: 2, checked: false, aisle: 4 } },
    },
    {
      operation: 'save of an edit: no checked',
      call: (shopping: ShoppingService) =>
        shopping.save(TOKEN, 7, { id: 3, name: 'Oat milk', description: '', qtd: 1 }),
      method: 'POST',
      target: '/shopping/v1/save',
      body: { house: 7, shoppingItem: { id: 3, name: 'Oat milk', description: '', qtd: 1 } },
    },
    {
      operation: 'delete: the id alone',
      call: (shopping: ShoppingService) => shopping.delete(TOKEN, 7, 3),
      method: 'POST',
      target: '/shopping/v1/delete',
      body: { house: 7, shoppingItem: { id: 3 } },
    },
    {
      operation: 'confirm: the confirmation is the whole body',
      call: (shopping: ShoppingService) =>
        shopping.confirm(TOKEN, { name: 'Market', value: 87.5, house: 7, shoppingItemList: [milk], user: 9 }),
      method: 'POST',
      target: '/shopping/v1/confirm',
      body: {
        name: 'Market',
        value: 87.5,
        house: 7,
        shoppingItemList: [{ id: 3, name: 'Milk', description: 'whole', qtd: 2, checked: true, aisle: 4 }],
        user: 9,
      },
    },
    {
      operation: 'confirm of nothing marked',
      call: (shopping: ShoppingService) =>
        shopping.confirm(TOKEN, { name: 'Market', value: 10, house: 7, shoppingItemList: [], user: 9 }),
      method: 'POST',
      target: '/shopping/v1/confirm',
      body: { name: 'Market', value: 10, house: 7, shoppingItemList: [], user: 9 },
    },
  ])('$operation: $method $target, the token in the header only', async ({ call, method, target, body }) => {
    await call(shoppingService());

    const request = server.requests.at(-1)!;
    expect(request.method).toBe(method);
    expect(request.target).toBe(target);
    expect(request.headers['access-token']).toBe(TOKEN);
    // A GET arrives with an empty body, which JSON.parse would reject, so it becomes undefined,
    // the value the list row expects.
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toStrictEqual(body);
  });

  it('delivers the list in the order the server sent it', async () => {
    // Ids 3 then 1: a client that sorted by id would swap them and fail.
    const answer = [milk, { ...milk, id: 1, name: 'Bread' }];
    server.answerWith(200, answer);
    await expect(shoppingService().list(TOKEN, 7)).resolves.toEqual(answer);
  });

  it('lets a refused confirmation reach the caller with its status', async () => {
    server.answerWith(409, { error: 'Some of the items are no longer on the list' });
    const outcome = shoppingService().confirm(TOKEN, {
      name: 'Market',
      value: 10,
      house: 7,
      shoppingItemList: [milk],
      user: 9,
    });
    // A settled promise keeps its rejection, so both checks read the same outcome and the request
    // is sent once.
    await expect(outcome).rejects.toBeInstanceOf(RequestFailure);
    await expect(outcome).rejects.toMatchObject({ status: 409 });
  });
});
