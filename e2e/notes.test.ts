/*
 * Drives the notes board and the contact screen in browser pages, with residents and notes made
 * through the server by the helpers. A test builds a house, signs in on one or two device pages,
 * opens the board and checks what it shows, newest note first. Several tests also watch, delay or
 * replace the page's requests, to see how often something was sent and what happens on a slow or
 * failed answer. Such listeners and routes must be in place before the action they are meant to
 * catch.
 */
import type { Page } from '@playwright/test';
import type { NoteRecord } from '@casmora/contract';
import { expectAccessible } from './accessibility';
import { button, closeErrorToast, device, navSettled, noOverlay, signIn } from './membership-helpers';
import {
  backHome,
  boardTime,
  deleteNote,
  houseOf,
  housemate,
  listCursors,
  openBoard,
  picture,
  postNote,
  scrollBy,
  scrollToBottom,
  type Board,
} from './notes-helpers';
import { signInAndRestart } from './shell-helpers';
import { expect, nextFrames, resetEmulator, screen, test } from './stack';

/**
 * Shared by the devices and by the expected board times. The two must agree, or a correct time
 * would fail the comparison.
 */
const timeZone = 'America/Sao_Paulo';

test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * Does not judge the outcome, so it serves for failed sends too. The caller checks whether the
 * note appeared or the text stayed.
 */
async function send(page: Page, shown: Board, text: string): Promise<void> {
  await shown.field.fill(text);
  await shown.send.click();
  await noOverlay(page);
}

// Ana founds the house and Bia is let in as a plain member. Their notes have different authors, so
// a name or picture put on the wrong note would be noticed.
test('two members post; each sees the other’s note with name, picture and time', async ({ browser }) => {
  const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
  const bia = await housemate('Bia Lima', picture('B', '#2dd36f'));
  await houseOf(ana, bia);
  const anaPhone = await device(browser, { timezoneId: timeZone });
  const biaPhone = await device(browser, { timezoneId: timeZone });
  await signIn(anaPhone, ana);
  await signIn(biaPhone, bia);

  const anaBoard = await openBoard(anaPhone);
  // Starts waiting before the click; begun afterwards, the wait could miss a quick answer. The
  // promise is awaited only once the note is sent.
  const created = anaPhone.waitForResponse((response) => response.url().endsWith('/note/v1/create'));
  await send(anaPhone, anaBoard, '  Quem deixou a luz acesa? 💡  ');
  const anaNote: NoteRecord = await (await created).json();
  await expect(anaBoard.contents).toHaveText(['  Quem deixou a luz acesa? 💡  '], { useInnerText: true });
  await expect(anaBoard.field).toHaveValue('');

  const biaBoard = await openBoard(biaPhone);
  const first = biaBoard.notes.first();
  await expect(first.locator('.name')).toHaveText('Ana Souza');
  await expect(first.locator('ion-avatar img')).toHaveAttribute('src', ana.record.imageLink);
  // Takes the instant from the server's answer and not from the test's clock. A note of 21:05 UTC
  // on 7 March is 18:05 in this zone; (18 + 11) % 12 + 1 gives 6, so the board shows "06:05
  // 07/03".
  await expect(first.locator('.date')).toHaveText(boardTime(anaNote.noteDate, timeZone));
  await expect(first.locator('.content')).toHaveText('  Quem deixou a luz acesa? 💡  ', { useInnerText: true });

  // An empty field sends nothing and shows no overlay.
  const creates: string[] = [];
  // Collects the body of each create request from here on, so the counts below cover Bia's notes
  // and not the one Ana sent.
  biaPhone.on('request', (request) => {
    if (request.url().endsWith('/note/v1/create')) creates.push(request.postData() ?? '');
  });
  await biaBoard.send.click();
  await expect(biaPhone.locator('ion-loading')).toHaveCount(0);
  expect(creates).toEqual([]);
  // The tags must show up as plain text. Had the board treated them as markup, they would be
  // missing from the visible text.
  await send(biaPhone, biaBoard, 'Fui eu <b>desculpa</b>');
  await expect(biaBoard.contents).toHaveText(['Fui eu <b>desculpa</b>', '  Quem deixou a luz acesa? 💡  '], {
    useInnerText: true,
  });
  // One request after two clicks on send: this also rules out a late request from the click on the
  // empty field.
  expect(creates).toHaveLength(1);
  // The author travels as the whole record the app holds.
  expect(JSON.parse(creates[0]).user).toEqual(expect.objectContaining({ id: bia.record.id, email: bia.email }));
  // Enter sends too, once however fast it is pressed again.
  await biaBoard.field.fill('Enter envia');
  await biaBoard.field.press('Enter');
  // The second press comes while the first send may still be under way. Two creates in total, this
  // note and the one before, show that it sent nothing more.
  await biaBoard.field.press('Enter');
  await noOverlay(biaPhone);
  await expect(biaBoard.contents.first()).toHaveText('Enter envia');
  await expect(biaBoard.notes).toHaveCount(3);
  expect(creates).toHaveLength(2);

  // Leaving and opening the board again loads it afresh, which brings Bia's two notes to Ana's
  // page. Her own note is then third, at index 2.
  await backHome(anaPhone);
  const anaAgain = await openBoard(anaPhone);
  const biaNote = anaAgain.notes.first();
  await expect(biaNote.locator('.name')).toHaveText('Bia Lima');
  await expect(biaNote.locator('ion-avatar img')).toHaveAttribute('src', bia.record.imageLink);
  // Checks the form alone: an hour from 01 to 12, minutes, day and month, with no mark for the
  // half of the day.
  await expect(biaNote.locator('.date')).toHaveText(/^(0[1-9]|1[0-2]):[0-5]\d \d\d\/\d\d$/);
  await expect(anaAgain.notes.nth(2).locator('.name')).toHaveText('Ana Souza');
});

// Pages hold 20 notes, so 45 notes take pages of 20, 20 and 5, and then an empty one that tells
// the board to stop.
test('45 notes scroll in page by page to the oldest, in order, once each, while the trigger fires again during a fetch', async ({
  browser,
}) => {
  const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
  const bia = await housemate('Bia Lima', picture('B', '#2dd36f'));
  const house = await houseOf(ana, bia);
  // Posts one after the other, because the numbers must follow the order of posting for the check
  // at the end. Each third note is Bia's.
  for (let i = 1; i <= 45; i++) await postNote(i % 3 ? ana : bia, house, `Recado ${i}`);
  const phone = await device(browser);
  await signIn(phone, bia);
  // Pages after the first are slow, so that the re-armed trigger fires while one is on its way.
  await phone.route('**/note/v1/list/*/*', async (route) => {
    if (!route.request().url().endsWith('/null')) await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // Counts the trigger's events inside the page itself. The counter lives in that document, so a
  // reload would lose it.
  await phone.evaluate(() => {
    const counted = globalThis as { infiniteFired?: number };
    counted.infiniteFired = 0;
    document.addEventListener('ionInfinite', () => (counted.infiniteFired! += 1));
  });
  // Has to listen before the board opens, or the request for the first page would be missing from
  // the list.
  const cursors = listCursors(phone);

  const shown = await openBoard(phone);
  await expect(shown.notes).toHaveCount(20);
  const footerAt = await shown.footer.boundingBox();
  const ended = () => shown.trigger.evaluate((trigger) => (trigger as unknown as { disabled: boolean }).disabled);
  const fired = () => phone.evaluate(() => (globalThis as { infiniteFired?: number }).infiniteFired!);
  // The trigger keeps `didFire` until the screen completes it: a scroll before then is ignored.
  const free = () =>
    shown.trigger.evaluate((trigger) => {
      const state = trigger as unknown as { didFire: boolean; disabled: boolean };
      return !state.didFire || state.disabled;
    });
  // Each round starts with the trigger free; the step back up may fire it already, inside its threshold.
  // So may the spinner's going, a frame after the screen completes the trigger: the content shrinks
  // by a few pixels under a phone at the bottom. A round then finds the trigger fired already.
  for (let round = 0; round < 60 && !(await ended()); round++) {
    const before = await fired();
    // Steps up before going down, since a page already at the bottom would not move and so would
    // send no scroll event.
    await scrollBy(shown.content, -40);
    await scrollToBottom(shown.content);
    // Three results will do: the counter went up, the list ended, or the trigger had fired before
    // the count was taken and is still busy.
    await expect.poll(async () => (await fired()) > before || (await ended()) || !(await free())).toBe(true);
    await expect.poll(free).toBe(true);
  }

  await expect(shown.trigger).toHaveJSProperty('disabled', true);
  // Runs from "Recado 45" at index 0 down to "Recado 1" at index 44. A missing, repeated or
  // misplaced note breaks the match.
  const expected = Array.from({ length: 45 }, (_, i) => `Recado ${45 - i}`);
  await expect(shown.contents).toHaveText(expected);
  expect(await shown.footer.boundingBox()).toEqual(footerAt);
  // The first page, two more, then the empty one: no page asked for twice.
  expect(cursors[0]).toBe('null');
  // A set drops repeats, so equal sizes mean that no cursor was used twice. The cursors are the
  // message shown on failure.
  expect(new Set(cursors).size, cursors.join(' ')).toBe(cursors.length);
  expect(cursors).toHaveLength(4);
  // Three requests carried a cursor other than "null". More than three firings therefore means
  // that at least one of them led to no new request.
  expect(await fired()).toBeGreaterThan(3);
  await phone.screenshot({ path: test.info().outputPath('notes-scrolled.png') });
});

test('a delete rebuilds the board from its first page; a page on its way then is dropped', async ({ browser }) => {
  const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
  const house = await houseOf(ana);
  for (let i = 1; i <= 30; i++) await postNote(ana, house, `Recado ${i}`);
  const phone = await device(browser);
  await signIn(phone, ana);
  // The promise's function runs at once, so the real release is in place before the route can need
  // it. The empty function only gives the variable a value until then.
  let releaseScroll: () => void = () => {};
  const scrollHeld = new Promise<void>((resolve) => (releaseScroll = resolve));
  // Holds each page after the first until the test lets go, so that the delete surely happens
  // while one is on its way.
  await phone.route('**/note/v1/list/*/*', async (route) => {
    if (!route.request().url().endsWith('/null')) await scrollHeld;
    await route.continue();
  });
  const cursors = listCursors(phone);
  const shown = await openBoard(phone);
  await expect(shown.notes).toHaveCount(20);

  // "Não" only closes the alert.
  await deleteNote(phone, shown, 'Recado 30', 'Não');
  await expect(shown.notes).toHaveCount(20);

  await scrollToBottom(shown.content);
  // The request counts as sent although the route is holding it, so a length of 2 means the second
  // page is under way.
  await expect.poll(() => cursors.length).toBe(2);
  await deleteNote(phone, shown, 'Recado 29', 'Sim');
  await noOverlay(phone);
  // The new first page fills up again to 20 without the deleted note: 30, and then 28 down to 10.
  await expect(shown.contents).toHaveText([
    'Recado 30',
    ...Array.from({ length: 19 }, (_, i) => `Recado ${28 - i}`),
  ]);
  expect(cursors.slice(2)).toEqual(['null']);

  // Set up before the release so the end of the held request is not missed. It needs the request
  // to finish: one cancelled by the page would not raise this event, and the wait would time out.
  const answered = phone.waitForEvent(
    'requestfinished',
    (request) => request.url().includes('/note/v1/list/') && !request.url().endsWith('/null'),
  );
  releaseScroll();
  await answered;
  // The page has drawn what it made of that answer.
  await nextFrames(phone);
  // The held page follows the old first page, which ended at 11, so it brings 10 to 1. Added to
  // the new list, it would show "Recado 10" twice.
  await expect(shown.notes).toHaveCount(20);
  await expect(shown.contents.last()).toHaveText('Recado 10');
});

test('a member may not delete another’s note and is told so; an administrator may', async ({ browser }) => {
  const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
  const bia = await housemate('Bia Lima', picture('B', '#2dd36f'));
  const house = await houseOf(ana, bia);
  await postNote(ana, house, 'Reunião sábado às 10h');
  await postNote(bia, house, 'Alguém viu meu guarda-chuva?');
  const anaPhone = await device(browser);
  const biaPhone = await device(browser);
  await signIn(anaPhone, ana);
  await signIn(biaPhone, bia);

  const biaBoard = await openBoard(biaPhone);
  // The delete button is there for Bia on Ana's note too. The refusal comes after she confirms, as
  // an error message, and both notes stay.
  await deleteNote(biaPhone, biaBoard, 'Reunião sábado às 10h', 'Sim');
  await closeErrorToast(biaPhone, 'An error occurs while deleting note');
  await expect(biaBoard.contents).toHaveText(['Alguém viu meu guarda-chuva?', 'Reunião sábado às 10h']);

  const anaBoard = await openBoard(anaPhone);
  await deleteNote(anaPhone, anaBoard, 'Alguém viu meu guarda-chuva?', 'Sim');
  await noOverlay(anaPhone);
  // Checks that no message is shown, so a delete by the administrator ends without the error that
  // Bia got.
  await expect(anaPhone.locator('ion-toast')).toHaveCount(0);
  await expect(anaBoard.contents).toHaveText(['Reunião sábado às 10h']);
});

test('a failed send keeps the text and says so, in Portuguese too', async ({ browser }) => {
  const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
  await houseOf(ana);
  const phone = await device(browser, { locale: 'pt-BR' });
  await signInAndRestart(phone, { ...ana, houseName: '' });
  const shown = await openBoard(phone);
  // Answers in the server's place, so the note is never stored. The route is set after the board
  // has opened and touches creates alone.
  await phone.route('**/note/v1/create', (route) => route.fulfill({ status: 500, body: '{"error":"down"}' }));

  await send(phone, shown, 'não se perde');

  await closeErrorToast(phone, 'Ocorreu um erro ao enviar mensagem');
  await expect(shown.field).toHaveValue('não se perde');
  await expect(shown.notes).toHaveCount(0);
});

test('a contact message goes with the e-mail of the server’s record; the field clears; a failed send keeps the text', async ({
  browser,
}) => {
  const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
  await houseOf(ana);
  const phone = await device(browser);
  await signIn(phone, ana);
  await screen(phone, 'page-home').locator('[data-tile="contact"]').click();
  const contact = screen(phone, 'page-contact');
  const field = contact.locator('ion-textarea textarea');
  const sendButton = button(contact, 'Send');
  await expect(contact.locator('.intro')).toHaveText(/Help us to improve the App/);
  await expect(sendButton).toBeDisabled();

  // Spaces count as a message, sent as they are.
  await field.fill('   ');
  await expect(sendButton).toBeEnabled();
  await field.fill('  Adorei o app! 🎉\nSugestão: modo escuro.');
  // Waits for the request from before the click, to compare the body as it was sent, with the line
  // break and the outer spaces kept.
  const sent = phone.waitForRequest((request) => request.url().endsWith('/contact/v1/create'));
  await sendButton.click();
  expect((await sent).postDataJSON()).toEqual({ email: ana.email, message: '  Adorei o app! 🎉\nSugestão: modo escuro.' });
  const toast = phone.locator('ion-toast');
  await expect(toast).toHaveJSProperty('message', 'Your message was successfully sent');
  await expect(toast).toHaveJSProperty('duration', 3000);
  await expect(field).toHaveValue('');
  await expect(sendButton).toBeDisabled();
  // The toast closes by itself after its 3 seconds; the longer limit leaves room for its
  // animation. The next part needs it gone before it looks for the error toast.
  await expect(toast).toHaveCount(0, { timeout: 6000 });

  // From here on the same form gets a failure, so the difference from the part above lies in the
  // answer alone: the text stays and can be sent again.
  await phone.route('**/contact/v1/create', (route) => route.fulfill({ status: 503, body: '{"error":"down"}' }));
  await field.fill('tente de novo');
  await sendButton.click();
  await closeErrorToast(phone, 'An error occurs while sending your message');
  await expect(field).toHaveValue('tente de novo');
  await expect(sendButton).toBeEnabled();
});

for (const locale of ['en-US', 'pt-BR']) {
  test(`the board and the contact screen as a phone shows them, ${locale}`, async ({ browser }) => {
    const ana = await housemate('Ana Souza', picture('A', '#3880ff'));
    const bia = await housemate('Bia Lima', '');
    const house = await houseOf(ana, bia);
    await postNote(bia, house, 'Alguém viu meu guarda-chuva? Deixei na entrada ontem à noite.');
    await postNote(ana, house, 'Reunião da casa sábado às 10h 🏠');
    await postNote(bia, house, 'Compras feitas!\nLeite, pão e café.');
    const phone = await device(browser, { locale, timezoneId: timeZone });
    await signInAndRestart(phone, { ...ana, houseName: '' });
    const shown = await openBoard(phone);
    await expect(shown.notes).toHaveCount(3);
    await shown.field.fill('Combinado!');
    // Lets the move between screens finish first, or the picture could catch both of them halfway.
    await navSettled(phone);
    await phone.screenshot({ path: test.info().outputPath(`notes-${locale}.png`) });
    await expectAccessible(phone, `notes in ${locale}`);

    // The contact tile is on the home screen, so the board has to be left first.
    await backHome(phone);
    await screen(phone, 'page-home').locator('[data-tile="contact"]').click();
    const contact = screen(phone, 'page-contact');
    await contact.locator('ion-textarea textarea').fill('Adorei o app!');
    await navSettled(phone);
    await phone.screenshot({ path: test.info().outputPath(`contact-${locale}.png`) });
    await expectAccessible(phone, `contact in ${locale}`);
  });
}
