import { TestBed } from '@angular/core/testing';
import type { HouseRecord, ShoppingItemRecord, UserRecord } from '@casmora/contract';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { APP_CONFIG, LOCAL_CONFIG } from '../../app/core/configuration';
import { FeedbackService, type HouseCall, type Outcome } from '../../app/feedback.service';
import { ShoppingItemComponent } from '../../components/shopping-item/shopping-item.component';
import { ShoppingService } from '../../services/shopping.service';
import { ShoppingListPage, filterChecked } from './shopping-list.page';

const item = (id: number, checked = false): ShoppingItemRecord => ({
  id,
  name: `Item ${id}`,
  description: '',
  qtd: 1,
  checked,
});

/** The page over stand-ins that answer as the test says, with what it asked for written down. */
function createPage() {
  const events: string[] = [];
  const shoppingService = {
    list: vi.fn(async (): Promise<ShoppingItemRecord[]> => [item(1), item(2)]),
    save: vi.fn(async (_token: string, _house: number, saved: ShoppingItemRecord) => {
      // Written down as text at the moment of the call: the row flips the mark on the same object
      // later, so a kept reference to the record would show the newest mark instead of the one
      // that was sent.
      events.push(`save ${saved.id} checked ${saved.checked}`);
      return saved;
    }),
  };
  // As the real one: the call runs once the token has arrived, and its failure is an outcome.
  const run = vi.fn(async (call: (token: string) => Promise<unknown>): Promise<Outcome<unknown>> => {
    // The await on the call has to stay inside the try. With it, a list that rejects with 'down'
    // comes back as ok: false, and page.load returns without touching its items.
    try {
      const token = await Promise.resolve('token');
      return { ok: true, value: await call(token) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  const user = { id: 9 } as UserRecord;
  const house = { id: 7, name: 'Casa' } as HouseRecord;
  // Adapts a call wanting token, house and user to run, which supplies the token only. Both
  // feedback methods share it, so a load and a save fail in the same way here.
  const inHouse = (call: HouseCall<unknown>) => run((token) => call(token, house, user));
  const feedback = {
    runInHouse: inHouse,
    loadInHouse: inHouse,
    showError: vi.fn(async (key: string) => void events.push(`toast ${key}`)),
  };
  // Both promises resolve at once, so code waiting for the modal to close carries on without a
  // user.
  const modal = Object.assign(document.createElement('ion-modal'), {
    present: vi.fn(async () => {}),
    onDidDismiss: vi.fn(async () => ({})),
  });
  // The unused parameter gives mock.calls an argument in its type, which the confirm test reads.
  const modalController = { create: vi.fn(async (_options: object) => modal) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
      { provide: ShoppingService, useValue: shoppingService },
      { provide: FeedbackService, useValue: feedback },
      { provide: ModalController, useValue: modalController },
    ],
  });
  // The page calls inject in its field initialisers, which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new ShoppingListPage());
  return { page, events, shoppingService, modalController };
}

describe('filterChecked', () => {
  it('keeps the marked items in list order', () => {
    const items = [item(1, true), item(2), item(3, true), item(4), item(5)];
    // Items 1 and 3 are marked and sit at indices 0 and 2; with nothing marked the answer is an
    // empty array, not undefined.
    expect(filterChecked(items)).toStrictEqual([items[0], items[2]]);
    expect(filterChecked([item(1)])).toStrictEqual([]);
  });
});

describe('ShoppingListPage', () => {
  it('opens nothing while no list has loaded', async () => {
    const { page, modalController, shoppingService } = createPage();
    // The failed load leaves items undefined, and confirmBuy returns on that before it reaches a
    // modal. An empty list that did load would still open one.
    shoppingService.list.mockRejectedValue(new Error('down'));
    await page.load();
    await page.confirmBuy();
    expect(modalController.create).not.toHaveBeenCalled();
  });

  // The second row pins that an empty selection still opens the purchase, with an empty items
  // array.
  it.each([
    { case: 'two of five marked', marked: [2, 4] },
    { case: 'none marked', marked: [] },
  ])('confirming with $case opens the purchase with those, in order, and reloads after', async ({ marked }) => {
    const { page, modalController, shoppingService } = createPage();
    shoppingService.list.mockResolvedValue([1, 2, 3, 4, 5].map((id) => item(id, marked.includes(id))));
    await page.load();
    await page.confirmBuy();
    const [options] = modalController.create.mock.calls[0] as [{ componentProps: { items: ShoppingItemRecord[] } }];
    expect(options.componentProps.items.map((entry) => entry.id)).toEqual(marked);
    // One load is the explicit call, the other follows the closing of the modal.
    expect(shoppingService.list).toHaveBeenCalledTimes(2);
  });

  it('a failed mark turns the item back and says so; a good one says nothing', async () => {
    const { page, events, shoppingService } = createPage();
    await page.load();
    const fixture = TestBed.createComponent(ShoppingItemComponent);
    // The row gets the page's own object, not a copy: on failure checkItem finds the entry to
    // restore by identity.
    const [first] = page.items()!;
    fixture.componentRef.setInput('item', first);
    fixture.componentInstance.checkItem.subscribe((flipped) => void page.checkItem(flipped));

    fixture.componentInstance.check(true);
    // The subscription drops the promise of checkItem, so the test has to poll for its effect.
    await vi.waitFor(() => expect(events).toEqual(['save 1 checked true']));
    expect(page.items()![0].checked).toBe(true);

    // Replaces one save only, and with it the default logging, so the event is pushed again before
    // the throw.
    shoppingService.save.mockImplementationOnce(async (_token, _house, saved) => {
      events.push(`save ${saved.id} checked ${saved.checked}`);
      throw new Error('refused');
    });
    fixture.componentInstance.check(false);
    // Three events are the first save, the refused save and the toast. The page restores the item
    // before it shows the toast, so the list can be checked once the third is there.
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events.slice(1)).toEqual(['save 1 checked false', 'toast CHECK_ITEM_ERROR_MESSAGE']);
    // By now first holds false, flipped by the row; the list must hold a replacement with true,
    // the mark from before the refused change.
    expect(page.items()![0]).toStrictEqual({ ...first, checked: true });
  });
});

describe('ShoppingItemComponent', () => {
  it('emits the item holding its new mark, and strikes its lines through while marked', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const fixture = TestBed.createComponent(ShoppingItemComponent);
    const milk = item(1);
    fixture.componentRef.setInput('item', milk);
    await fixture.whenStable();
    const marks: boolean[] = [];
    fixture.componentInstance.checkItem.subscribe((emitted) => marks.push(emitted.checked));

    fixture.componentInstance.check(true);
    await fixture.whenStable();

    expect(marks).toEqual([true]);
    // The component writes the mark into the object it was given, so the parent's record changes
    // before any save is answered.
    expect(milk.checked).toBe(true);
    const row = (fixture.nativeElement as HTMLElement).querySelector('.row')!;
    expect(row.classList.contains('checked')).toBe(true);

    // A new object, because setInput ignores a value identical to the last one.
    fixture.componentRef.setInput('item', { ...milk, checked: false });
    await fixture.whenStable();
    expect(row.classList.contains('checked')).toBe(false);
  });
});
