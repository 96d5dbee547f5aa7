/*
 * Shows the house's budget and its three movimentation lists, and opens the modals that change
 * them. State lives in two signals, budget and lists, which are replaced together from one
 * overview answer. loadAll runs on entering and after each modal closes, and puts every list back
 * to its first page. refresh answers live changes quietly and fetches as many pages as were
 * showing, while loadMore extends a single list from its cursor.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import type {
  BudgetRecord,
  MovimentationListKind,
  MovimentationRecord,
  UserRecord,
} from '@casmora/contract';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

import { AppService } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import { followLive } from '../../app/follow-live';
import { ModalScreens } from '../../app/modal-screens';
import { screens } from '../../app/screens';
import { BackButtonComponent } from '../../components/back-button.component';
import { BudgetResumeComponent } from '../../components/budget-resume/budget-resume.component';
import { MovimentationListComponent } from '../../components/movimentation-list/movimentation-list.component';
import { MovimentationService } from '../../services/movimentation.service';
import {
  LIST_KINDS,
  MovimentationLists,
  NO_LISTS,
  fromOverview,
  pagesShown,
  withNextPage,
} from './movimentation-lists';

const LIST_CARDS: readonly { kind: MovimentationListKind; title: string }[] = [
  { kind: 'LAST', title: 'LAST_MOVIMENTATIONS' },
  { kind: 'NEXT', title: 'NEXT_MOVIMENTATIONS' },
  { kind: 'LATE', title: 'LATE_MOVIMENTATIONS' },
];

/** The house's money: its budget, the three lists the backend keeps, the way to the extract. */
@Component({
  selector: 'page-movimentations',
  imports: [
    BudgetResumeComponent,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    MovimentationListComponent,
    TranslatePipe,
  ],
  // The add button is Ionic's element, defined with this screen rather than in the chunk all screens load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './movimentations.page.html',
  styleUrl: './movimentations.page.scss',
})
export class MovimentationsPage implements ViewWillEnter, ViewDidEnter {
  private readonly app = inject(AppService);
  private readonly movimentationService = inject(MovimentationService);
  private readonly modals = inject(ModalScreens);
  private readonly feedback = inject(FeedbackService);

  protected readonly listCards = LIST_CARDS;
  protected readonly currentUser = signal<UserRecord | undefined>(undefined);
  /**
   * False while no user is set and when the flag is absent, since only a literal true counts.
   */
  protected readonly admin = computed(() => this.currentUser()?.admin === true);
  /**
   * Undefined means no answer yet and null is an answer without a budget. The loaded signal below
   * depends on that difference, so null must not be turned into undefined.
   */
  protected readonly budget = signal<BudgetRecord | null | undefined>(undefined);
  protected readonly lists = signal<MovimentationLists>(NO_LISTS);
  // Before the first answer no list may say it has nothing more to show.
  protected readonly loaded = computed(() => this.budget() !== undefined);

  constructor() {
    followLive(['movimentations'], () => this.refresh());
    addIcons({ add });
    // The schema only makes Angular accept the tags; these calls are what register the elements
    // with the browser.
    defineFab();
    defineFabButton();
  }

  ionViewWillEnter(): void {
    this.currentUser.set(this.app.getCurrentUser());
  }

  ionViewDidEnter(): void {
    void this.loadAll();
  }

  async loadAll(): Promise<void> {
    const overview = await this.feedback.loadInHouse((token, house) =>
      this.movimentationService.load(token, house.id),
    );
    // After a failed load the budget and lists keep their earlier values, and on a first visit
    // loaded stays false.
    if (!overview.ok) return;
    this.budget.set(overview.value.budget);
    this.lists.set(fromOverview(overview.value));
  }

  /** The budget and each list anew, with as many pages as each list showed. */
  private async refresh(): Promise<void> {
    // Taken before any request, so the page counts are those on screen when the reload began.
    const shown = this.lists();
    const fresh = await this.feedback.quietInHouse(async (token, house) => {
      const overview = await this.movimentationService.load(token, house.id);
      // A new object for this run, which is why the loop may assign to its entries without
      // touching the lists on screen or the shared NO_LISTS.
      const lists = fromOverview(overview);
      for (const kind of LIST_KINDS) {
        // Counting starts at 1 because the overview already brought the first page. A list showing
        // 12 records has ceil(12 / 5) = 3 pages, so two more are fetched, or fewer if the list now
        // ends sooner. An empty list counts as one page and fetches nothing more.
        for (let page = 1; page < pagesShown(shown[kind]) && !lists[kind].end; page++) {
          // Pages have to load one after another, since each request needs the cursor left by the
          // page before. That cursor comes from the fresh lists, not from the ones shown.
          const batch = await this.movimentationService.loadMore(token, house.id, kind, lists[kind].cursor);
          lists[kind] = withNextPage(lists[kind], batch);
        }
      }
      return { budget: overview.budget, lists };
    });
    // The signals are set only once every page has arrived, so a failure halfway leaves the screen
    // with its old lists rather than a mix.
    if (!fresh.ok) return;
    this.budget.set(fresh.value.budget);
    this.lists.set(fresh.value.lists);
  }

  // Whatever a modal hands back, the lists and budget may have changed behind it.
  async openBudget(): Promise<void> {
    await this.modals.show(screens.editBudget, { budget: this.budget() });
    await this.loadAll();
  }

  async openExtract(): Promise<void> {
    await this.modals.show(screens.extract);
    await this.loadAll();
  }

  async openDetails(movimentation: MovimentationRecord): Promise<void> {
    await this.modals.show(screens.detailsMovimentation, { movimentation });
    await this.loadAll();
  }

  async createMovimentation(): Promise<void> {
    // The modal's result is not used: the reload runs even if nothing was created.
    await this.modals.show(screens.createMovimentation);
    await this.loadAll();
  }

  /** The next page of one list; on failure it stays as it was, button and all. */
  async loadMore(kind: MovimentationListKind): Promise<void> {
    // Undefined until an overview has loaded, since NO_LISTS carries no cursors.
    const { cursor } = this.lists()[kind];
    const batch = await this.feedback.runInHouse(
      (token, house) => this.movimentationService.loadMore(token, house.id, kind, cursor),
      { error: 'LOAD_INFO_ERROR_MESSAGE' },
    );
    if (!batch.ok) return;
    // Merges into the list as it is when the answer arrives, and leaves the other two untouched.
    // The spread makes a new outer object, without which the signal would see the same reference
    // and notify nobody.
    this.lists.update((lists) => ({ ...lists, [kind]: withNextPage(lists[kind], batch.value) }));
  }
}
