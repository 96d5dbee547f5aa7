/*
 * Checks what a browser shows and sends as sessions begin and end: the menu, the way back, the
 * buttons and any trace of the house. Residents and houses are made over the API, and the page is
 * then signed in and moved through its screens. Where a screen must open no menu, an edge swipe is
 * tried and the menu must stay shut. Text searches read the page's whole HTML, so they run after
 * the expected screen has been awaited.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { button, newResident, noOverlay, signIn } from './membership-helpers';
import {
  buttonCases,
  canGoBack,
  createMember,
  edgeSwipe,
  expectActive,
  expectMenuShut,
  menuIsOpen,
  openMenu,
  signInAndRestart,
} from './shell-helpers';
import { api, expect, resetEmulator, screen, test } from './stack';

test.beforeEach(async () => {
  await resetEmulator();
});

/** Ana founds a house that Bia has joined. */
async function houseOfTwo(request: APIRequestContext) {
  const ana = await newResident(request, 'Ana Fundadora');
  const bia = await newResident(request, 'Bia Moradora');
  // The time in base 36 gives a name that is unlikely to occur elsewhere in the page, so a match
  // in a text search means this house.
  const houseName = `Casa ${Date.now().toString(36)} do Farol`;
  const { house } = await api<{ house: { id: number; name: string } }>('/house/v1/create', ana.token, {
    name: houseName,
    startBudget: 1000,
    safetyBudget: 100,
  });
  // The order matters: entering only makes Bia an applicant, the load by Ana lists her under
  // newUsers, and accepting that entry makes her a member. She is the sole applicant, so the first
  // entry is hers.
  await api('/house/v1/enter', bia.token, house);
  const { newUsers } = await api<{ newUsers: object[] }>(`/user/v1/load/${house.id}`, ana.token);
  await api('/user/v1/accept', ana.token, newUsers[0]);
  return { ana, bia, house };
}

/** None of the texts is anywhere in the page, hidden screens included. */
async function expectNowhere(page: Page, texts: string[]): Promise<void> {
  // Read once, without retrying, so callers must first wait for the screen they expect.
  const html = await page.content();
  for (const text of texts) expect(html, text).not.toContain(text);
}

test('after Logout, the start screen opens no menu and shows nothing of the house, reload included', async ({
  page,
  request,
}) => {
  const { ana, bia, house } = await houseOfTwo(request);
  const traces = [ana.name, bia.name, bia.email, house.name];
  await signIn(page, ana);
  await screen(page, 'page-home').locator('[data-tile="users"]').click();
  const members = screen(page, 'page-users').locator('ion-card.members user-item');
  // The names must really have been on the page before Logout, or their absence afterwards would
  // prove nothing.
  await expect(members).toHaveCount(2);
  await expect(members.last()).toContainText(bia.name);

  await (await openMenu(page)).locator('.menu-logout ion-item').click();
  await expectActive(page, 'page-start');
  await noOverlay(page);
  expect(await canGoBack(page)).toBe(false);
  await edgeSwipe(page);
  await expectMenuShut(page);
  await expectNowhere(page, traces);
  await page.screenshot({ path: test.info().outputPath('session-start-after-logout-en.png') });

  // No request of the old session can go out: the start screen sent none since.
  const sent: string[] = [];
  // Listening starts before the reload, so requests sent while the app starts up are caught as
  // well.
  page.on('request', (r) => {
    if (/\/(user|house)\/v1\//.test(r.url())) sent.push(r.url());
  });
  await page.reload();
  await expectActive(page, 'page-start');
  await edgeSwipe(page);
  await expectMenuShut(page);
  await expectNowhere(page, traces);
  expect(sent).toEqual([]);
});

test('the create-house and waiting screens of a newcomer open no menu, and their Logout ends the session', async ({
  page,
  request,
}) => {
  const { ana, bia, house } = await houseOfTwo(request);
  const caio = await newResident(request, 'Caio Novato');

  await signIn(page, caio);
  const createHouse = screen(page, 'page-create-house');
  await expect(createHouse).toBeVisible();
  await edgeSwipe(page);
  await expectMenuShut(page);

  // Caio applies over the API while the page still shows the create-house screen; the reload makes
  // the app ask for his state again.
  await api('/house/v1/enter', caio.token, house);
  await page.reload();
  const waiting = await expectActive(page, 'page-waiting-aprovation');
  await edgeSwipe(page);
  await expectMenuShut(page);
  // An applicant must not see who lives in the house. The house's own name is not among the texts
  // ruled out here.
  await expectNowhere(page, [ana.name, bia.name, bia.email]);
  const cases = await buttonCases(page);
  expect(cases.map((b) => b.text)).toEqual(['Cancel solicitation', 'Logout']);
  // A text-transform of none means the case on screen comes from the text itself and not from a
  // style.
  for (const { text, transform } of cases) expect(transform, text).toBe('none');

  await button(waiting, 'Logout').click();
  await expectActive(page, 'page-start');
  expect(await canGoBack(page)).toBe(false);
  await edgeSwipe(page);
  await expectMenuShut(page);
  await page.reload();
  await expectActive(page, 'page-start');
});

test('a member’s menu opens on Home by its button and by a swipe from the edge', async ({
  page,
  request,
}) => {
  const member = await createMember(request, { tag: 'swipe' });
  await signInAndRestart(page, member);

  await edgeSwipe(page);
  // Polled, because the menu takes a moment to open after the swipe.
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('session-home-menu-en.png') });
  // Closed through the element's own method and awaited shut, so the check at the end shows that
  // the button opened it, not the swipe.
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
  await expect.poll(() => menuIsOpen(page)).toBe(false);

  await openMenu(page);
  expect(await menuIsOpen(page)).toBe(true);
});

test('buttons show their texts in the catalogue’s case on every screen', async ({ page, request }) => {
  await page.goto('/');
  await expect(screen(page, 'page-start').locator('ion-button.create-account')).toBeVisible();
  // Button texts are gathered before each move to another screen and judged together at the end.
  const seen = await buttonCases(page);
  await expectAccessible(page, 'start');

  const founder = await newResident(request, 'Duda Fundadora');
  await signIn(page, founder);
  await expect(screen(page, 'page-create-house')).toBeVisible();
  seen.push(...(await buttonCases(page)));
  await expectAccessible(page, 'create house');

  await api('/house/v1/create', founder.token, { name: 'Casa Clara', startBudget: 10, safetyBudget: 5 });
  const other = await newResident(request, 'Edu Morador');
  // The answer to the create call was not kept, so the founder's house is asked for again to get
  // the id that entering needs.
  const { house } = await api<{ house: { id: number } }>('/house/v1/check', founder.token);
  await api('/house/v1/enter', other.token, house);
  const { newUsers } = await api<{ newUsers: object[] }>(`/user/v1/load/${house.id}`, founder.token);
  await api('/user/v1/accept', founder.token, newUsers[0]);
  // The house was made behind the page's back, so a reload is needed to leave the create-house
  // screen.
  await page.reload();
  await expect(screen(page, 'page-home')).toBeVisible();
  await expectAccessible(page, 'home');
  await screen(page, 'page-home').locator('[data-tile="users"]').click();
  await expect(screen(page, 'page-users').locator('ion-card.members user-item', { hasText: other.name })).toBeVisible();
  await expectAccessible(page, 'users');
  await screen(page, 'page-users').locator('ion-card.members user-item', { hasText: other.name }).click();
  // Awaited before gathering, or the buttons of the details could be missed.
  await expect(page.locator('ion-modal page-user-details ion-button', { hasText: 'Add as Admin' })).toBeVisible();
  seen.push(...(await buttonCases(page)));
  await expectAccessible(page, 'user details');

  // Other buttons and repeats are allowed, such as a Logout seen on two screens; the case check
  // below still covers them.
  expect(seen.map((button) => button.text)).toEqual(
    expect.arrayContaining(['Login', 'Facebook Login', 'Create Account', 'Create House', 'Enter in a house', 'Logout', 'Add as Admin']),
  );
  for (const { text, transform } of seen) expect(transform, text).toBe('none');
});

test('a session ended elsewhere (another tab signing out) leaves this one on a bare start screen', async ({
  context,
  page,
  request,
}) => {
  const { ana, bia, house } = await houseOfTwo(request);
  await signIn(page, ana);
  await screen(page, 'page-home').locator('[data-tile="users"]').click();
  // A modal is left open on purpose, since the sign-out has to clear it along with the screen
  // beneath.
  await screen(page, 'page-users').locator('ion-card.members user-item').first().click();
  await expect(page.locator('ion-modal page-user-details')).toBeVisible();

  // A page of the same context shares its storage, so the second tab reaches Home without signing
  // in.
  const other = await context.newPage();
  await other.goto('/');
  await expectActive(other, 'page-home');
  await (await openMenu(other)).locator('.menu-logout ion-item').click();
  await expectActive(other, 'page-start');

  // The provider tells this tab too: no modal, no screen of the house, no menu.
  await expectActive(page, 'page-start');
  // Retries until the modal is gone, as it may close a little after the start screen appears.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await canGoBack(page)).toBe(false);
  await edgeSwipe(page);
  await expectMenuShut(page);
  await expectNowhere(page, [ana.name, bia.name, bia.email, house.name]);
});
