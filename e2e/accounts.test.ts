/*
 * Drives the sign-in, sign-up, password-reset and social-login screens in a browser and checks
 * what the user sees against what reached the backend. A typical test prepares an account, starts
 * recording with watchBackend, opens the start screen and acts on it, then reads the toast, the
 * overlay and the navigation depth. The recorded calls are one live array that the page's
 * listeners keep filling, so it is read after a visible result or after backendSettled, which
 * needs watchBackend to have run on that page first. Failed flows are checked for what they leave
 * behind: typed values, the screen shown and requests not sent.
 */
import { expectAccessible } from './accessibility';
import {
  answerSocialPrompt,
  backendSettled,
  fillLogin,
  logoutFromCreateHouse,
  houseApplicant,
  houseFounder,
  navLength,
  openStart,
  socialSignIn,
  toast,
  valueOf,
  watchBackend,
} from './accounts-helpers';
import {
  accountCreatedAt,
  createAccount,
  expect,
  resetEmulator,
  resetLinks,
  screen,
  test,
  type,
  uniqueEmail,
} from './stack';

// Runs ahead of each test, so the accounts a test needs have to be created inside that test, after
// the reset.
test.beforeEach(async () => {
  await resetEmulator();
});

test.describe('start screen', () => {
  test('LOGIN is enabled only by a valid e-mail and a password of at least 6 characters', async ({
    page,
  }) => {
    const start = await openStart(page);
    // The exact match is needed because a name given as a string otherwise matches part of a
    // label, and "Facebook Login" and "Google Login" both contain "Login".
    const login = start.getByRole('button', { name: 'Login', exact: true });
    // Each refused row breaks one thing: five characters against six, an empty e-mail, a domain
    // without a dot, a plus sign before the @, a six-letter ending. The last row shows that
    // capitals, a dot in the name and a subdomain pass.
    const cases: [email: string, password: string, enabled: boolean][] = [
      ['', '', false],
      ['bia@casmora.test', '', false],
      ['bia@casmora.test', '12345', false],
      ['bia@casmora.test', '123456', true],
      ['', '123456', false],
      ['bia@casmora', '123456', false],
      ['bia+house@casmora.test', '123456', false],
      ['bia@casmora.abcdef', '123456', false],
      ['Ana.Souza@mail.casmora.org', 'abcdefgh', true],
    ];
    for (const [email, password, enabled] of cases) {
      // One form is refilled row after row, so the order also tests the way back: the fourth row
      // enables the button and the fifth, with its e-mail emptied, must disable it again. The
      // label passed to expect names the row that failed.
      await fillLogin(start, email, password);
      if (enabled) await expect(login, `${email} / ${password}`).toBeEnabled();
      else await expect(login, `${email} / ${password}`).toBeDisabled();
    }
    await page.screenshot({ path: test.info().outputPath('accounts-start.png') });
    await expectAccessible(page, 'start');
  });

  test('a wrong password shows "User not found" until closed, with the typed values kept', async ({
    page,
  }) => {
    const email = uniqueEmail('wrong');
    // The account exists, so the password is the one wrong thing in this sign-in.
    await createAccount(email, 'right-password');
    // Recording starts before the page is opened, so requests sent while the app loads are caught
    // too.
    const calls = watchBackend(page);
    const start = await openStart(page);
    await fillLogin(start, email, 'wrong-password');
    await start.getByRole('button', { name: 'Login', exact: true }).click();

    const message = toast(page);
    await expect(message).toHaveJSProperty('message', 'User not found');
    // For an Ionic toast a duration of 0 means that it does not close by itself, so the message
    // stays until "Ok" is pressed further down.
    await expect(message).toHaveJSProperty('duration', 0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect([await valueOf(start, 'email'), await valueOf(start, 'password')]).toEqual([
      email,
      'wrong-password',
    ]);
    // The refused sign-in must stop before the app's own endpoints: no user is created and no
    // house is checked.
    expect(calls).toEqual([]);

    await message.getByRole('button', { name: 'Ok' }).click();
    await expect(message).toHaveCount(0);
  });

  test('an e-mail sign-in routes by the house check', async ({ page }) => {
    const founder = uniqueEmail('founder');
    const applicant = uniqueEmail('applicant');
    // The founder comes first because the applicant needs the id of an existing house to ask to
    // enter.
    const { houseId } = await houseFounder(founder, 'secret1');
    await houseApplicant(applicant, 'secret2', houseId);

    // Waiting for approval (406): the waiting screen on top of the start screen, after one check.
    const calls = watchBackend(page);
    // A function and not a value, because the array keeps growing: each call filters what has been
    // recorded by then.
    const checks = () => calls.filter((c) => c.path === '/house/v1/check').map((c) => c.status);
    let start = await openStart(page);
    await fillLogin(start, applicant, 'secret2');
    await start.getByRole('button', { name: 'Login', exact: true }).click();
    const waiting = screen(page, 'page-waiting-aprovation');
    await expect(waiting).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Together with the depth below this rules out a double push: one waiting screen on top of the
    // start screen gives 2, while a second push would give 3.
    await expect(page.locator('ion-nav > page-waiting-aprovation')).toHaveCount(1);
    expect(await navLength(page)).toBe(2);
    await waiting.getByRole('button', { name: 'Logout' }).click();
    // Counted up to the logout: a second check of that sign-in would have come by now.
    start = screen(page, 'page-start');
    await expect(start).toBeVisible();
    // Without this wait a second check still on its way would be missing from the list, and the
    // exact comparison below would pass too early.
    await backendSettled(page);
    expect(checks()).toEqual([406]);

    // A member: the home screen replaces the start screen, again after one check.
    calls.length = 0;
    await fillLogin(start, founder, 'secret1');
    await start.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screen(page, 'page-home')).toBeVisible();
    // Polled, since the home screen can be visible while the screen it replaces is still leaving
    // the stack. Here the depth must end at 1, not 2 as for the applicant.
    await expect.poll(() => navLength(page)).toBe(1);
    await backendSettled(page);
    expect(checks()).toEqual([200]);
  });

  test('a failed house check closes the overlay and leaves the start screen as it was', async ({
    page,
  }) => {
    const email = uniqueEmail('check');
    await createAccount(email, 'secret1');
    // The answer is made up in the browser, so the sign-in itself succeeds and just the step after
    // it fails. The route has to be in place before the button is clicked.
    await page.route('**/house/v1/check', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }),
    );
    const start = await openStart(page);
    await fillLogin(start, email, 'secret1');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer and hang until the timeout.
    const checked = page.waitForResponse('**/house/v1/check');
    await start.getByRole('button', { name: 'Login', exact: true }).click();
    await checked;

    // Checked after the 500 has arrived. Before that, a count of 0 could simply mean that the
    // overlay had not opened yet.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page, 'page-start')).toBeVisible();
    // This failure is silent: unlike a wrong password, it brings no toast.
    await expect(toast(page)).toHaveCount(0);
    expect(await navLength(page)).toBe(1);
  });
});

test.describe('create account', () => {
  test('a new account lands on the create-house screen as the only screen, then signs in again', async ({
    page,
  }) => {
    const email = uniqueEmail('new');
    const calls = watchBackend(page);
    const start = await openStart(page);
    await start.getByRole('button', { name: 'Create Account' }).click();
    const form = screen(page, 'page-create-account');
    await expect(form).toBeVisible();
    const submit = form.getByRole('button', { name: 'Create Account' });

    // The two-letter name is what blocks the form here. Both passwords have seven characters, so
    // replacing "An" with "Ana Souza" is enough to enable the button.
    await type(form, 'name', 'An');
    await type(form, 'email', email);
    await type(form, 'password', 'secret1');
    await type(form, 'confirmPassword', 'other12');
    await expect(submit).toBeDisabled();
    // The passwords are not compared: only each one's length counts.
    await type(form, 'name', 'Ana Souza');
    await expect(submit).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('accounts-create-account.png') });
    await expectAccessible(page, 'create account');
    await submit.click();

    const createHouse = screen(page, 'page-create-house');
    await expect(createHouse).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => navLength(page)).toBe(1);
    // With a depth of 1 there is nothing to go back to, so the back button must not show.
    await expect(createHouse.locator('ion-back-button')).toBeHidden();
    // The comparison is exact: one creation, whose body holds the name and the e-mail and no
    // password.
    expect(calls.filter((call) => call.path === '/user/v1/create')).toEqual([
      { method: 'POST', path: '/user/v1/create', status: 201, body: { name: 'Ana Souza', email } },
    ]);

    // Out and in again, with the first of the two passwords.
    await logoutFromCreateHouse(page);
    const again = screen(page, 'page-start');
    await fillLogin(again, email, 'secret1');
    await again.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screen(page, 'page-create-house')).toBeVisible();
    // The list has not been emptied since the sign-up, so a length of 1 means that the second
    // sign-in did not create the user again.
    expect(calls.filter((call) => call.path === '/user/v1/create')).toHaveLength(1);
  });

  test('an e-mail already in use shows the create-user error and keeps the form', async ({ page }) => {
    const email = uniqueEmail('taken');
    // Takes the e-mail before the form is sent, so that the sign-up is refused.
    await createAccount(email, 'secret1');
    const calls = watchBackend(page);
    const start = await openStart(page);
    await start.getByRole('button', { name: 'Create Account' }).click();
    const form = screen(page, 'page-create-account');
    await type(form, 'name', 'Ana Souza');
    await type(form, 'email', email);
    await type(form, 'password', 'secret1');
    await type(form, 'confirmPassword', 'secret1');
    await form.getByRole('button', { name: 'Create Account' }).click();

    const message = toast(page);
    await expect(message).toHaveJSProperty('message', 'An error occurs while creating user');
    await expect(message).toHaveJSProperty('duration', 0);
    await expect(message.getByRole('button', { name: 'Ok' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await valueOf(form, 'name')).toBe('Ana Souza');
    // The refusal comes before the user endpoint is called, so no user record is asked for with
    // somebody else's e-mail.
    expect(calls).toEqual([]);
  });
});

test.describe('forgot password', () => {
  test('the reset mail goes out and "Ok" returns to the start screen as it was', async ({ page }) => {
    const email = uniqueEmail('reset');
    await createAccount(email, 'secret1');
    const start = await openStart(page);
    // These values are never submitted, and "abc" would be too short for a login. They are there
    // to be found unchanged after the detour through the reset screen.
    await fillLogin(start, 'typed@casmora.test', 'abc');
    await start.getByRole('button', { name: 'Did you forgot yout password?' }).click();

    const form = screen(page, 'page-forgot-password');
    await expect(form).toBeVisible();
    const submit = form.getByRole('button', { name: 'Reset Password' });
    // An address without a dot after the @ keeps the button disabled; typing the real one below
    // then has to enable it, or the click would not go through.
    await type(form, 'email', 'reset@casmora');
    await expect(submit).toBeDisabled();
    await type(form, 'email', email);
    await page.screenshot({ path: test.info().outputPath('accounts-forgot-password.png') });
    await expectAccessible(page, 'forgot password');
    await submit.click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('We sent you a reset link to your email');
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Ok']);
    // Asks for the reset links that were issued, so the test does not rest on the alert's text
    // alone. The list may hold other entries; one for this e-mail is enough.
    const links = await resetLinks();
    expect(links).toContainEqual(expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }));

    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(screen(page, 'page-start')).toBeVisible();
    await expect.poll(() => navLength(page)).toBe(1);
    // The locator is looked up afresh on each use, so it reads the fields of the start screen as
    // it is now, after the return.
    expect([await valueOf(start, 'email'), await valueOf(start, 'password')]).toEqual([
      'typed@casmora.test',
      'abc',
    ]);
  });

  test('a reset that cannot be sent shows its error and stays', async ({ page }) => {
    // Aborting makes the request fail as it would without a network, with no status to read. The
    // trailing star lets the pattern match the query string that follows the path.
    await page.route('**/accounts:sendOobCode*', (route) => route.abort());
    const start = await openStart(page);
    await start.getByRole('button', { name: 'Did you forgot yout password?' }).click();
    const form = screen(page, 'page-forgot-password');
    await type(form, 'email', 'offline@casmora.test');
    await form.getByRole('button', { name: 'Reset Password' }).click();

    const message = toast(page);
    await expect(message).toHaveJSProperty('message', 'Error on send password massage');
    await expect(message).toHaveJSProperty('duration', 0);
    await expect(screen(page, 'page-forgot-password')).toBeVisible();
    expect(await valueOf(form, 'email')).toBe('offline@casmora.test');
  });
});

test.describe('social sign-in', () => {
  test('Google creates the user on a first sign-in; later ones go through 409 to the house check', async ({
    page,
  }) => {
    const bia = { name: 'Bia Lima', email: uniqueEmail('google') };
    const caio = { name: 'Caio Reis', email: uniqueEmail('google') };
    const calls = watchBackend(page);
    const creations = () => calls.filter((call) => call.path === '/user/v1/create');

    await openStart(page);
    // The first sign-in has to find no user on the server, so that the creation is answered with
    // 201 and the profile's name and e-mail become the new user's.
    await socialSignIn(page, 'Google', bia);
    await expect(screen(page, 'page-create-house')).toBeVisible();
    await expect.poll(() => navLength(page)).toBe(1);
    expect(creations()).toEqual([
      expect.objectContaining({
        status: 201,
        body: { name: bia.name, email: bia.email, imageLink: expect.any(String), phone: null },
      }),
    ]);

    // Another person on the same phone is created under their own identity.
    await logoutFromCreateHouse(page);
    await socialSignIn(page, 'Google', caio);
    // Waits for the second creation before index 1 is read. The body must carry Caio's e-mail, not
    // the one of Bia, who used this page just before.
    await expect.poll(() => creations().length).toBe(2);
    expect(creations()[1]).toMatchObject({ status: 201, body: { email: caio.email } });
    await expect(screen(page, 'page-create-house')).toBeVisible();

    await logoutFromCreateHouse(page);
    // Emptied in place, because the page's listeners push into this same array; a new array would
    // stay empty.
    calls.length = 0;
    await socialSignIn(page, 'Google', bia);
    await expect(screen(page, 'page-create-house')).toBeVisible();
    // This poll accepts the two calls in any order and with others between them. It just waits for
    // both; the exact comparison below then checks their order and that neither came twice.
    await expect
      .poll(() => calls.map((call) => `${call.path} ${call.status}`))
      .toEqual(expect.arrayContaining(['/user/v1/create 409', '/house/v1/check 417']));
    // One check, after the 409.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await backendSettled(page);
    // Calls to the register endpoint can fall anywhere in the list, so they are left out before
    // the order is compared.
    const backend = calls.filter((call) => call.path !== '/user/v1/register');
    expect(backend.map((call) => `${call.path} ${call.status}`)).toEqual([
      '/user/v1/create 409',
      '/house/v1/check 417',
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
  });

  test('Facebook creates the user on the first sign-in only', async ({ page }) => {
    const person = { name: 'Duda Melo', email: uniqueEmail('facebook') };
    const calls = watchBackend(page);
    await openStart(page);
    await socialSignIn(page, 'Facebook', person);
    await expect(screen(page, 'page-create-house')).toBeVisible();
    expect(
      calls.filter((call) => call.path === '/user/v1/create').map((call) => call.status),
    ).toEqual([201]);

    await logoutFromCreateHouse(page);
    calls.length = 0;
    // The provider keeps sign-in times to the second: within the second the account was made in,
    // a sign-in still looks like its first one.
    const nextSecond = (Math.floor((await accountCreatedAt(person.email)) / 1000) + 1) * 1000;
    // Waits for the first full second after the creation. An account made at 5300 ms gives 5, then
    // 6, then 6000 ms; one made at exactly 6000 ms waits until 7000 ms.
    await expect.poll(() => Date.now()).toBeGreaterThanOrEqual(nextSecond);
    await socialSignIn(page, 'Facebook', person);
    await expect(screen(page, 'page-create-house')).toBeVisible();
    // The house check shows that this sign-in has moved on, so the empty list of creations below
    // is not just a list read too soon.
    await expect.poll(() => calls.some((call) => call.path === '/house/v1/check')).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(calls.filter((call) => call.path === '/user/v1/create')).toEqual([]);
  });

  test('an account the server refuses for want of an e-mail is told so and signed out again', async ({
    page,
  }) => {
    // Replaces the server's answer in the browser. The recorder still sees the reply, which is why
    // the 403 appears in the list at the end.
    await page.route('**/user/v1/create', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: '{"error":"an identity without an e-mail address cannot create a user"}',
      }),
    );
    const calls = watchBackend(page);
    await openStart(page);
    await socialSignIn(page, 'Google', { name: 'Eva Lopes', email: uniqueEmail('noemail') });

    const message = toast(page);
    await expect(message).toHaveJSProperty(
      'message',
      'This account has no e-mail address. Sign in another way.',
    );
    await expect(message).toHaveJSProperty('duration', 0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page, 'page-start')).toBeVisible();
    expect(await navLength(page)).toBe(1);

    // Signed out: a new start shows the start screen again, and no house is asked for.
    await page.reload();
    // The start screen comes once the provider says nobody is signed in: no check can follow.
    await expect(screen(page, 'page-start')).toBeVisible();
    await backendSettled(page);
    const backend = calls.filter((call) => call.path !== '/user/v1/register');
    // The list covers the time before and after the reload. One refused creation and no house
    // check means that the account was not kept signed in.
    expect(backend.map((call) => `${call.path} ${call.status}`)).toEqual(['/user/v1/create 403']);
  });

  test('a cancelled social login shows the login error and sends nothing', async ({ page }) => {
    const calls = watchBackend(page);
    const start = await openStart(page);
    // Clicks the button itself because socialSignIn takes a person to fill in and has no way to
    // cancel.
    await start.getByRole('button', { name: 'Google Login' }).click();
    await answerSocialPrompt(page, 'cancel');

    const message = toast(page);
    await expect(message).toHaveJSProperty('message', 'An error occurs while doing login');
    await expect(message).toHaveJSProperty('duration', 0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page, 'page-start')).toBeVisible();
    expect(calls).toEqual([]);
  });
});
