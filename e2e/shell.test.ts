/*
 * Walks a signed-in member through the app's start-up, side menu, ads and logout in a real
 * browser, and checks what each leaves in the navigation stack. Accounts and houses are made over
 * HTTP by createMember; the browser then signs in, and signInAndRestart adds a reload so that a
 * case begins from a restored session with its landing page alone in the nav. Pages left behind
 * stay in the DOM, so the page shown, the number of pages and canGoBack are separate checks.
 * Routes, observers and request listeners must be in place before the click or reload they watch.
 */
import { expectAccessible } from './accessibility';
import {
  activePage,
  adAsks,
  canGoBack,
  closeMenu,
  createMember,
  expectActive,
  openMenu,
  signIn,
  signInAndRestart,
} from './shell-helpers';
import { expect, resetEmulator, test } from './stack';

// Accounts are wiped before each test, so none can sign in with a member that an earlier one made.
test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * Pairs of the title shown and the page it opens. The order counts: the menu test compares these
 * titles with the entries one by one, so a new, moved or renamed entry has to change here too.
 */
const MENU = [
  ['Home', 'page-home'],
  ['Movimentations', 'page-movimentations'],
  ['Shopping List', 'page-shopping-list'],
  ['Notes', 'page-notes'],
  ['Schedule', 'page-schedule'],
  ['Users', 'page-users'],
  ['Notifications', 'page-notifications'],
  ['Contact', 'page-contact'],
] as const;

test('a member still signed in from an earlier run goes straight to home and registers for push', async ({
  page,
  request,
}) => {
  const member = await createMember(request, { tag: 'again' });
  await signIn(page, member);

  // An init script runs in each document loaded from now on, before the app's own code. Added
  // after signIn, it sees only the reload below; added earlier, it would also record the start
  // screen of the sign-in.
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__seen = []);
    new MutationObserver(() => {
      for (const tag of ['page-welcome', 'page-start', 'ion-loading']) {
        // Screens may come and go between two polls of the test, so the page itself notes each tag
        // the first time it is in the DOM.
        if (!seen.includes(tag) && document.querySelector(tag)) seen.push(tag);
      }
    }).observe(document, { childList: true, subtree: true });
    // Where home's title stood in the first frame home was shown.
    const watch = () => {
      const title = document.querySelector('ion-nav > page-home:not(.ion-page-invisible) ion-title');
      // Looks again on each frame until home is no longer invisible, then measures once and stops.
      if (title) (window as any).__firstTitleLeft = title.getBoundingClientRect().left;
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  // Listening starts before the reload, as the request could otherwise go out unnoticed while home
  // is being checked. It is awaited further down.
  const registration = page.waitForRequest((r) => r.url().endsWith('/user/v1/register'));
  await page.reload();

  const home = await expectActive(page, 'page-home');
  await expect(home.locator('.house-name')).toHaveText(member.houseName);
  await expect(home.locator('ion-title')).toHaveText('Home');
  // The first home after a launch comes before the side menu: its tiles draw their icons alone.
  await expect(home.locator('.tile ion-icon svg')).toHaveCount(6);
  // The menu's button comes with the menu, after home: the title stays where it first stood.
  await expect(home.locator('ion-menu-button')).toBeVisible();
  const firstLeft: number = await page.evaluate(() => (window as any).__firstTitleLeft);
  // With 0 digits, toBeCloseTo accepts a difference under half a pixel, so rounding passes but a
  // title pushed aside by the menu button does not.
  expect((await home.locator('ion-title').boundingBox())!.x).toBeCloseTo(firstLeft, 0);
  const seen = await page.evaluate(() => (window as any).__seen);
  // arrayContaining ignores the order of the tags; the start screen's absence needs the check of
  // its own that follows.
  expect(seen).toEqual(expect.arrayContaining(['page-welcome', 'ion-loading']));
  expect(seen).not.toContain('page-start');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await canGoBack(page)).toBe(false);

  const sent = await registration;
  expect(sent.headers()['access-token']).toBeTruthy();
  expect(sent.headers()['language']).toBe('en');
  const body = sent.postDataJSON();
  expect(body).toMatchObject({ email: member.email });
  expect(body.pushUserId).toMatch(/^web-/);
  expect(body.pushToken).toMatch(/^web-token-/);
  expect((await sent.response())?.status()).toBe(200);

  await page.screenshot({ path: test.info().outputPath('shell-home.png') });
});

test('each menu entry becomes the only page, even over a pushed one', async ({ page, request }) => {
  const member = await createMember(request, { tag: 'menu' });
  await signInAndRestart(page, member);

  const menu = await openMenu(page);
  // An array given to toHaveText must match in number and order, so an extra entry fails as well.
  await expect(menu.locator('.menu-pages ion-item')).toHaveText(MENU.map(([title]) => title));
  await expect(menu.locator('.menu-logout ion-item')).toHaveText('Logout');
  await page.screenshot({ path: test.info().outputPath('shell-menu.png') });
  await closeMenu(page);

  for (const [title, selector] of MENU) {
    // The contact tile pushes a page over home, so each entry is chosen from a stack two deep. The
    // Contact entry is thus chosen while that same page is already showing.
    await activePage(page).locator('[data-tile="contact"]').click();
    const pushed = await expectActive(page, 'page-contact');
    await expect(pushed.locator('ion-back-button')).toBeVisible();
    expect(await canGoBack(page)).toBe(true);

    await (await openMenu(page)).locator('.menu-pages ion-item', { hasText: title }).click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    const root = await expectActive(page, selector);
    // expectActive counts only pages not hidden. This count takes in hidden ones too, so it fails
    // if home or the pushed page is still kept underneath.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await canGoBack(page)).toBe(false);
    await expect(root.locator('ion-back-button')).toBeHidden();

    // The next round starts from a tile on home, so home has to be brought back. The Home entry
    // has just done that itself.
    if (selector !== 'page-home') {
      await (await openMenu(page)).locator('.menu-pages ion-item', { hasText: 'Home' }).click();
      await expectActive(page, 'page-home');
    }
  }
});

test('home asks for an ad on its 1st, 5th and 9th activation, and a new home at once', async ({
  page,
  request,
}) => {
  const member = await createMember(request, { tag: 'ads' });
  await signInAndRestart(page, member);
  // Polled because the first ask may come after home is already visible.
  await expect.poll(() => adAsks(page)).toBe(1);

  const asksAfter: number[] = [];
  // Activation 1 was the landing after the restart, so eight trips to the notes and back make
  // activations 2 to 9.
  for (let activation = 2; activation <= 9; activation++) {
    await activePage(page).locator('[data-tile="notes"]').click();
    await (await expectActive(page, 'page-notes')).locator('ion-back-button').click();
    await expectActive(page, 'page-home');
    // Waits for the notes page to leave the DOM, so that the next round's page is not counted
    // beside it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    asksAfter.push(await adAsks(page));
  }
  //              2  3  4  5  6  7  8  9
  expect(asksAfter).toEqual([1, 1, 1, 2, 2, 2, 2, 3]);

  // The menu puts a new home in the nav, whose count starts over: the asks go from 3 to 4 at once.
  // Had the old count gone on, this would be activation 10, which asks for nothing.
  await (await openMenu(page)).locator('.menu-pages ion-item', { hasText: 'Home' }).click();
  await expect.poll(() => adAsks(page)).toBe(4);
});

test('logout from the menu closes it, shows the overlay and ends on the start screen', async ({
  page,
  request,
}) => {
  const member = await createMember(request, { tag: 'logout' });
  await signInAndRestart(page, member);

  const menu = await openMenu(page);
  // Installed with the menu already open and before the logout click, so the first overlay to
  // appear is judged by the menu's state at that moment.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__seen = []);
    new MutationObserver(() => {
      if (!seen.includes('ion-loading') && document.querySelector('ion-loading')) {
        // The menu must already be on its way out when the overlay appears.
        seen.push(document.querySelector('ion-menu.show-menu') ? 'loading-over-menu' : 'ion-loading');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await menu.locator('.menu-logout ion-item').click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expectActive(page, 'page-start');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The exact match rules out both an overlay that came over the open menu and one that never
  // came.
  expect(await page.evaluate(() => (window as any).__seen)).toEqual(['ion-loading']);
  expect(await canGoBack(page)).toBe(false);

  // A second launch shows that the session itself is gone, not just the page.
  await page.reload();
  await expectActive(page, 'page-start');
});

test('a member without a house lands on create-house with no way back', async ({ page, request }) => {
  const member = await createMember(request, { tag: 'nohouse', house: false });
  await signInAndRestart(page, member, 'page-create-house');
  expect(await canGoBack(page)).toBe(false);
});

test('a failed start-up house check tells the user and offers a retry and a logout', async ({
  page,
  request,
}) => {
  const member = await createMember(request, { tag: 'failing' });
  await signInAndRestart(page, member);

  // The route handler reads this flag on each request, so flipping it switches between failure and
  // the real server without registering the route again.
  let failing = true;
  await page.route('**/house/v1/check', (route) =>
    failing ? route.fulfill({ status: 500, body: '{"error":"down"}' }) : route.fallback(),
  );
  await page.reload();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('An error occurs while loading information');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('shell-check-failed.png') });

  // Flipped before the click, because Ok repeats the check and must now get the real answer.
  failing = false;
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expectActive(page, 'page-home');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Fails the check once more to bring the alert back, this time to leave by its other button.
  failing = true;
  await page.reload();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expectActive(page, 'page-start');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

// Each screen's list that may say it is empty, and the request whose answer it waits for.
const firstAnswers = [
  { tile: 'movimentations', screen: 'page-movimentations', answer: '**/movimentation/v1/load/*', empty: 'p.no-more', after: 3 },
  { tile: 'shoppingList', screen: 'page-shopping-list', answer: '**/shopping/v1/load/*', empty: '.empty', after: 1 },
  { tile: 'events', screen: 'page-schedule', answer: '**/event/v1/load/**', empty: '.no-events', after: 1 },
  { tile: 'users', screen: 'page-users', answer: '**/user/v1/load/*', empty: '.empty', after: 1 },
];

test('while a screen waits for its first answer, none of its lists says it is empty', async ({ page, request }) => {
  const member = await createMember(request, { tag: 'waiting' });
  await signInAndRestart(page, member);
  for (const { tile, screen, answer, empty, after } of firstAnswers) {
    // A promise's executor runs at once, so release is set before the route can need it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the tile is tapped. The request then hangs until release is called,
    // which keeps the screen in its waiting state for as long as the checks take.
    await page.route(answer, async (route) => {
      await held;
      await route.fallback();
    });
    await page.locator(`[data-tile="${tile}"]`).click();
    const shown = await expectActive(page, screen);
    // The overlay shows that the answer is still awaited, so the count of zero after it is taken
    // during the wait and not before or after it.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(shown.locator(empty)).toHaveCount(0);
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A new member's house: the member alone, and nothing bought, booked or paid yet.
    await expect(shown.locator(empty)).toHaveCount(after);
    // Each round brings its own held promise and handler; the old one is removed with the round.
    await page.unroute(answer);
    await shown.locator('ion-back-button').click();
    await expectActive(page, 'page-home');
  }
});

test.describe('on a Portuguese device', () => {
  test.use({ locale: 'pt-BR' });

  test('the shell speaks Portuguese and loads only that dictionary', async ({ page, request }) => {
    const member = await createMember(request, { tag: 'pt' });
    const dictionaries: string[] = [];
    // Registered before the first page load, so the sign-in and the restart are both covered. A
    // request for assets/i18n/pt-br.json adds "pt-br".
    page.on('request', (r) => {
      const match = /assets\/i18n\/([\w-]+)\.json/.exec(r.url());
      if (match) dictionaries.push(match[1]);
    });
    await signInAndRestart(page, member);

    await expect(activePage(page).locator('ion-title')).toHaveText('Início');
    await expect(activePage(page).locator('[data-tile="notes"]')).toHaveText('Mensagens');
    const menu = await openMenu(page);
    await expect(menu.locator('ion-toolbar ion-title')).toHaveText('Menu');
    await expect(menu.locator('.menu-pages ion-item').first()).toHaveText('Início');
    await expect(menu.locator('.menu-logout ion-item')).toHaveText('Sair');
    // The app is loaded twice, so the same name may be noted more than once; the Set folds
    // repeats, and any second dictionary still fails.
    expect([...new Set(dictionaries)]).toEqual(['pt-br']);
    await page.screenshot({ path: test.info().outputPath('session-home-menu-pt-br.png') });
    await expectAccessible(page, 'menu in pt-BR');

    await menu.locator('.menu-logout ion-item').click();
    await expectActive(page, 'page-start');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('session-start-after-logout-pt-br.png') });
    await expectAccessible(page, 'start in pt-BR');
  });
});
