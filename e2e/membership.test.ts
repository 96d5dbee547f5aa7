/*
 * Drives the app as residents on separate emulated phones to check how a house gains members:
 * founding, searching, asking to enter, approval, rejection and role changes. The first test
 * founds and joins the house through the screens, while the other two start from a house that
 * houseWithApplicant sets up with server calls. Signing in leads to the home, create-house or
 * waiting screen, depending on where the resident stands. From home, openUsers returns the
 * locators for members and applicants that the assertions then watch. The emulator is reset before
 * each test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import {
  button,
  closeErrorToast,
  device,
  newResident,
  noOverlay,
  signIn,
} from './membership-helpers';
import { api, expect, resetEmulator, screen, test, type } from './stack';

interface Person {
  id: number;
  email: string;
  admin: boolean;
  admitedDate: string | null;
}

test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * Locators are looked up again at each use, so one object follows rows as they move from the
 * applicants' card to the members' card without being rebuilt.
 */
function usersScreen(page: Page) {
  const users = screen(page, 'page-users');
  return {
    users,
    members: users.locator('ion-card.members user-item'),
    membersCard: users.locator('ion-card.members'),
    newUsers: users.locator('ion-card.new-users user-item'),
    newUsersCard: users.locator('ion-card.new-users'),
  };
}

/**
 * The page must be showing home, where the tile is. Waiting for the loading overlay to go as well
 * as for the screen keeps it from getting in the way of the caller's first tap.
 */
async function openUsers(page: Page): Promise<ReturnType<typeof usersScreen>> {
  await screen(page, 'page-home').locator('[data-tile="users"]').click();
  const shown = usersScreen(page);
  await expect(shown.users).toBeVisible();
  await noOverlay(page);
  return shown;
}

/**
 * The modal is searched for from the page, not within the users screen. A count of zero on this
 * locator is how the tests know that it has closed.
 */
function details(page: Page) {
  return page.locator('ion-modal page-user-details');
}

test('one resident founds a house; another finds it, asks, withdraws, asks again and is let in', async ({
  browser,
  request,
}) => {
  const ana = await newResident(request, 'Ana Founder');
  const bia = await newResident(request, 'Bia Applicant');
  const anaPhone = await device(browser);
  const biaPhone = await device(browser);

  // Unique, so that a retried run finds only its own house.
  const tag = Date.now().toString(36);
  // With a tag of "abc" the name is "Casa abc Azul da Praia". The searches below use "ABC azul da"
  // and "CASA ABC", so they match only if case is ignored and a part from the middle is enough.
  const houseName = `Casa ${tag} Azul da Praia`;

  await signIn(anaPhone, ana);
  const create = screen(anaPhone, 'page-create-house');
  const createButton = button(create, 'Create House');
  // Both budgets are filled in validly while the name has two letters, so only the name can be
  // keeping the button disabled. The next step reverses this: a good name with a safety budget of
  // 0.
  await type(create, 'name', 'Ca');
  await type(create, 'startBudget', '1500.5');
  await type(create, 'safetyBudget', '200');
  await expect(createButton).toBeDisabled();
  await type(create, 'name', houseName);
  await type(create, 'safetyBudget', '0');
  await expect(createButton).toBeDisabled();
  await type(create, 'safetyBudget', '200');
  await expect(createButton).toBeEnabled();
  await createButton.click();
  await expect(screen(anaPhone, 'page-home').locator('.house-name')).toHaveText(houseName);
  await noOverlay(anaPhone);

  await signIn(biaPhone, bia);
  await button(screen(biaPhone, 'page-create-house'), 'Enter in a house').click();
  const enter = screen(biaPhone, 'page-enter-house');
  const search = button(enter, 'Search house');
  const found = enter.locator('ion-list.houses ion-item');
  // Two letters are too few to search with, even though "az" does occur in the house name.
  await type(enter, 'name', 'az');
  await expect(search).toBeDisabled();
  // Part of the name, with a space in it.
  await type(enter, 'name', `${tag.toUpperCase()} azul da`);
  await search.click();
  // Given an array, toHaveText also checks the number of items, so a second house in the results
  // would fail here.
  await expect(found).toHaveText([houseName]);
  await expectAccessible(biaPhone, 'enter house, one found');
  await type(enter, 'name', 'no such house');
  await search.click();
  await closeErrorToast(biaPhone, 'No houses were found');
  // A search without a match must also clear the house found before it, or Bia could still tap a
  // stale result.
  await expect(found).toHaveCount(0);
  // The founder's e-mail address finds the house too, not just its name.
  await type(enter, 'name', ana.email);
  await search.click();
  await expect(found).toHaveText([houseName]);
  await found.first().click();

  const waiting = screen(biaPhone, 'page-waiting-aprovation');
  await expect(waiting).toContainText('waiting for the administrator approval');
  await noOverlay(biaPhone);
  await expectAccessible(biaPhone, 'waiting for approval');
  await button(waiting, 'Cancel solicitation').click();
  await button(screen(biaPhone, 'page-create-house'), 'Enter in a house').click();
  await type(enter, 'name', `CASA ${tag.toUpperCase()}`);
  await search.click();
  await expect(found).toHaveText([houseName]);
  await found.first().click();
  await expect(waiting).toBeVisible();

  // The request stands across a sign-out.
  await button(waiting, 'Logout').click();
  await expect(screen(biaPhone, 'page-start')).toBeVisible();
  await noOverlay(biaPhone);
  await signIn(biaPhone, bia);
  await expect(screen(biaPhone, 'page-waiting-aprovation')).toBeVisible();

  const { members, newUsers, newUsersCard } = await openUsers(anaPhone);
  await expect(members).toHaveCount(1);
  await expect(members.first()).toContainText(ana.email);
  await expect(members.first().locator('ion-badge')).toHaveText('Admin');
  // Ana's own row offers no button, so she cannot change her own role from the list.
  await expect(members.first().locator('ion-button')).toHaveCount(0);
  await expect(newUsers).toHaveCount(1);
  await expect(newUsers.first()).toContainText(bia.name);
  await expectAccessible(anaPhone, 'users, to an administrator, with an applicant');
  await newUsers.first().locator('ion-button.accept').click();
  await expect(newUsersCard).toContainText('There are no new users to approve');
  await expect(members).toHaveCount(2);
  await expect(members.last()).toContainText(bia.email);
  await noOverlay(anaPhone);
  await expectAccessible(anaPhone, 'users, to an administrator, no applicants');

  // Bia's waiting screen moves on by itself once she is let in.
  await expect(screen(biaPhone, 'page-home').locator('.house-name')).toHaveText(houseName);
});

/** Ana founds a house, Bia is one of its members and Caio waits to enter. */
async function houseWithApplicant(request: APIRequestContext) {
  const ana = await newResident(request, 'Ana Founder');
  const bia = await newResident(request, 'Bia Member');
  const caio = await newResident(request, 'Caio Applicant');
  const { house } = await api<{ house: { id: number; name: string } }>('/house/v1/create', ana.token, {
    name: 'Casa Verde',
    startBudget: 1000,
    safetyBudget: 100,
  });
  // A function, not a stored answer, because the lists are read twice: once with Bia as an
  // applicant and again once she is a member.
  const load = () =>
    api<{ members: Person[]; newUsers: Person[] }>(`/user/v1/load/${house.id}`, ana.token);
  await api('/house/v1/enter', bia.token, house);
  // Index 0 is surely Bia, because Caio asks to enter only after she has been accepted. Swapping
  // these steps would make the pick depend on the server's order.
  await api('/user/v1/accept', ana.token, (await load()).newUsers[0]);
  await api('/house/v1/enter', caio.token, house);
  const people = await load();
  const biaRecord = people.members.find((person) => person.email === bia.email)!;
  return { ana, bia, caio, house, biaRecord };
}

test('a member who is not an administrator sees no approve, reject or role buttons', async ({
  browser,
  request,
}) => {
  const { ana, bia, caio } = await houseWithApplicant(request);
  const biaPhone = await device(browser);
  await signIn(biaPhone, bia);
  const { users, members, newUsers } = await openUsers(biaPhone);

  await expect(members).toHaveCount(2);
  await expect(newUsers).toHaveCount(1);
  await expect(newUsers.first()).toContainText(caio.email);
  await expect(users.locator('user-item ion-button')).toHaveCount(0);
  await expectAccessible(biaPhone, 'users, to a member');

  await members.filter({ hasText: ana.email }).click();
  const shown = details(biaPhone);
  await expect(shown).toContainText(ana.email);
  await expect(shown.locator('ion-chip')).toHaveText('Admin');
  // Limited to buttons inside a card, because the modal's close button is there for everyone and
  // is used just below.
  await expect(shown.locator('ion-card ion-button')).toHaveCount(0);
  await expectAccessible(biaPhone, 'user details, to a member');
  await shown.locator('ion-button.close').click();
  await expect(shown).toHaveCount(0);
});

test('an administrator rejects, is told of a stale approval, and changes roles at once', async ({
  browser,
  request,
}) => {
  const { ana, bia, caio, house, biaRecord } = await houseWithApplicant(request);
  // A phone whose calendar day differs from UTC's at the moment Bia was admitted.
  const admittedAt = new Date(biaRecord.admitedDate!);
  // Pago Pago is 11 hours behind UTC and Kiritimati 14 ahead. Admitted at 10:30 UTC, Bia's day in
  // Pago Pago is still the previous one (23:30); at 11:00 UTC it is already the next day in
  // Kiritimati (01:00). The split at 11 therefore gives a different day at any hour.
  const timezoneId = admittedAt.getUTCHours() < 11 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
  const anaPhone = await device(browser, { timezoneId });
  // Without the live stream, as on a phone that lost it: the screen keeps what it loaded.
  await anaPhone.route('**/house/v1/stream/**', (route) => route.abort());
  // Sign-in comes after the route is in place, so that no stream request can get through before
  // the block.
  await signIn(anaPhone, ana);
  let shown = await openUsers(anaPhone);
  await expect(shown.newUsers).toHaveCount(1);

  // Caio withdraws while his request is on Ana's screen.
  await api('/house/v1/cancel', caio.token);
  await shown.newUsers.first().locator('ion-button.accept').click();
  await closeErrorToast(anaPhone, 'An error occurs while accepting user');
  // A failed approval leaves both lists as they were: Caio's row stays and the members are still
  // Ana and Bia.
  await expect(shown.newUsers).toHaveCount(1);
  await expect(shown.members).toHaveCount(2);

  // Coming back to the screen loads it afresh.
  await api('/house/v1/enter', caio.token, house);
  await screen(anaPhone, 'page-users').locator('ion-back-button').click();
  shown = await openUsers(anaPhone);
  await shown.newUsers.first().locator('ion-button.reject').click();
  await expect(shown.newUsersCard).toContainText('There are no new users to approve');
  await expect(shown.members).toHaveCount(2);
  await noOverlay(anaPhone);

  const memberDetails = details(anaPhone);
  await shown.members.filter({ hasText: ana.email }).click();
  await expect(memberDetails).toContainText(ana.email);
  await expect(memberDetails.locator('ion-card ion-button')).toHaveCount(0);
  await memberDetails.locator('ion-button.close').click();
  // The same locator serves Bia's details next, so Ana's modal must be gone first or the checks
  // could read the wrong one.
  await expect(memberDetails).toHaveCount(0);

  await shown.members.filter({ hasText: bia.email }).click();
  // The en-GB format with these options gives day/month/year, such as 05/03/2024, the form the
  // details show.
  const dayIn = (timeZone: string) =>
    new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' })
      .format(admittedAt);
  const admitted = dayIn(timezoneId);
  // Guards the check that follows: if both zones gave the same day, a date wrongly shown in UTC
  // would pass unnoticed.
  expect(admitted).not.toBe(dayIn('UTC'));
  await expect(memberDetails.locator('.member-since')).toHaveText(`Member since: ${admitted}`);
  await expect(memberDetails.locator('ion-chip')).toHaveCount(0);

  await button(memberDetails, 'Add as Admin').click();
  await expect(button(memberDetails, 'Remove Admin')).toBeVisible();
  await expect(button(memberDetails, 'Add as Admin')).toHaveCount(0);
  await expect(memberDetails.locator('ion-chip')).toHaveText('Admin');
  await noOverlay(anaPhone);

  await button(memberDetails, 'Remove Admin').click();
  await expect(button(memberDetails, 'Add as Admin')).toBeVisible();
  await expect(memberDetails.locator('ion-chip')).toHaveCount(0);
  // Reads the role back from the server, since the button and chip prove only what the phone
  // displays. If Bia were missing from the members, find would give undefined and the match would
  // fail too.
  const load = await api<{ members: Person[] }>(`/user/v1/load/${house.id}`, ana.token);
  expect(load.members.find((person) => person.email === bia.email)).toMatchObject({ admin: false });
});
