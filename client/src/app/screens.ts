/*
 * Maps a screen's name to a function that resolves to its page class, ready to be handed to
 * `IonNav.setRoot`. The sections take their pages from here, and the sign-in route looks one up by
 * the landing a house check gave. As the values are functions, building this map loads no page;
 * the import starts when one is called.
 */
import { StartPage } from '../screens/start/start.page';

// Every screen but the start screen, loaded when first shown so that the first paint stays small.
export const screens = {
  // `then` picks the page class out of the loaded module. A second call gets the same class, since
  // a module is evaluated once.
  contact: () => import('../screens/contact/contact.page').then((m) => m.ContactPage),
  createAccount: () =>
    import('../screens/create-account/create-account.page').then((m) => m.CreateAccountPage),
  createEvent: () =>
    import('../screens/create-event/create-event.page').then((m) => m.CreateEventPage),
  // `home`, `createHouse` and `waitingAprovation` double as `Landing` values: that type is
  // extracted from these keys, so renaming one here breaks the sign-in route at compile time.
  createHouse: () =>
    import('../screens/create-house/create-house.page').then((m) => m.CreateHousePage),
  createMovimentation: () =>
    import('../screens/create-movimentation/create-movimentation.page').then(
      (m) => m.CreateMovimentationPage,
    ),
  createShoppingItem: () =>
    import('../screens/create-shopping-item/create-shopping-item.page').then(
      (m) => m.CreateShoppingItemPage,
    ),
  createShoppingMovimentation: () =>
    import('../screens/create-shopping-movimentation/create-shopping-movimentation.page').then(
      (m) => m.CreateShoppingMovimentationPage,
    ),
  detailsMovimentation: () =>
    import('../screens/details-movimentation/details-movimentation.page').then(
      (m) => m.DetailsMovimentationPage,
    ),
  editBudget: () => import('../screens/edit-budget/edit-budget.page').then((m) => m.EditBudgetPage),
  enterHouse: () => import('../screens/enter-house/enter-house.page').then((m) => m.EnterHousePage),
  extract: () => import('../screens/extract/extract.page').then((m) => m.ExtractPage),
  forgotPassword: () =>
    import('../screens/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  home: () => import('../screens/home/home.page').then((m) => m.HomePage),
  movimentations: () =>
    import('../screens/movimentations/movimentations.page').then((m) => m.MovimentationsPage),
  notes: () => import('../screens/notes/notes.page').then((m) => m.NotesPage),
  notifications: () =>
    import('../screens/notifications/notifications.page').then((m) => m.NotificationsPage),
  // The section that opens this page has the key `events`, so section keys can't be used to look
  // up screens.
  schedule: () => import('../screens/schedule/schedule.page').then((m) => m.SchedulePage),
  shoppingList: () =>
    import('../screens/shopping-list/shopping-list.page').then((m) => m.ShoppingListPage),
  // In the first load: a launch without a session shows it at once, and its chunks would each be
  // one more request on the way there.
  start: () => Promise.resolve(StartPage),
  userDetails: () =>
    import('../screens/user-details/user-details.page').then((m) => m.UserDetailsPage),
  users: () => import('../screens/users/users.page').then((m) => m.UsersPage),
  // Reached when a house check fails with 406; the spelling has to match the string
  // `landingAfterHouseCheck` returns.
  waitingAprovation: () =>
    import('../screens/waiting-aprovation/waiting-aprovation.page').then(
      (m) => m.WaitingAprovationPage,
    ),
};
