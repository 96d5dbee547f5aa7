import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import type { ShoppingItemRecord } from '@casmora/contract';
import type { ViewDidEnter } from '@ionic/angular';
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

import { FeedbackService, type HouseCall } from '../../app/feedback.service';
import { followLive } from '../../app/follow-live';
import { ModalScreens } from '../../app/modal-screens';
import { screens } from '../../app/screens';
import { BackButtonComponent } from '../../components/back-button.component';
import { ShoppingItemComponent } from '../../components/shopping-item/shopping-item.component';
import { ShoppingService } from '../../services/shopping.service';

/** The marked items, in list order. */
export function filterChecked(items: readonly ShoppingItemRecord[]): ShoppingItemRecord[] {
  return items.filter((item) => item.checked === true);
}

/** The house's shopping list: mark what was taken, add and edit items, confirm the purchase. */
@Component({
  selector: 'page-shopping-list',
  imports: [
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
    ShoppingItemComponent,
    TranslatePipe,
  ],
  // The add button is Ionic's element, defined with this screen rather than in the chunk all screens load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './shopping-list.page.html',
  styleUrl: './shopping-list.page.scss',
})
export class ShoppingListPage implements ViewDidEnter {
  private readonly shoppingService = inject(ShoppingService);
  private readonly modals = inject(ModalScreens);
  private readonly feedback = inject(FeedbackService);

  /** Unset until the first load succeeds; every load replaces it whole. */
  readonly items = signal<ShoppingItemRecord[] | undefined>(undefined);
  /** Marks on their way to the server: a list loaded meanwhile may not have them yet. */
  private readonly marking = new Map<ShoppingItemRecord['id'], boolean>();

  constructor() {
    followLive(['shopping'], () => this.load(true));
    addIcons({ add });
    defineFab();
    defineFabButton();
  }

  ionViewDidEnter(): void {
    void this.load();
  }

  /** `quiet` for a live reload: no overlay, no toast. */
  async load(quiet = false): Promise<void> {
    const list: HouseCall<ShoppingItemRecord[]> = (token, house) => this.shoppingService.list(token, house.id);
    const answer = await (quiet ? this.feedback.quietInHouse(list) : this.feedback.loadInHouse(list));
    if (!answer.ok) return;
    const marked = (item: ShoppingItemRecord) => this.marking.get(item.id) ?? item.checked;
    this.items.set(answer.value.map((item) => ({ ...item, checked: marked(item) })));
  }

  /** The item holds its new mark; on failure its row shows the old one again. */
  async checkItem(item: ShoppingItemRecord): Promise<void> {
    this.marking.set(item.id, item.checked === true);
    const saved = await this.feedback.runInHouse((token, house) =>
      this.shoppingService.save(token, house.id, item),
    );
    if (this.marking.get(item.id) === (item.checked === true)) this.marking.delete(item.id);
    if (saved.ok) return;
    // A new object, so that its row shows the mark from before the flip.
    const restored = { ...item, checked: !item.checked };
    this.items.update((items) => items?.map((entry) => (entry === item ? restored : entry)));
    await this.feedback.showError('CHECK_ITEM_ERROR_MESSAGE');
  }

  // The list is loaded again however a modal closes.
  async editItem(item: ShoppingItemRecord): Promise<void> {
    await this.modals.show(screens.createShoppingItem, { item });
    await this.load();
  }

  async addItem(): Promise<void> {
    await this.modals.show(screens.createShoppingItem);
    await this.load();
  }

  async confirmBuy(): Promise<void> {
    const items = this.items();
    if (!items) return;
    await this.modals.show(screens.createShoppingMovimentation, { items: filterChecked(items) });
    await this.load();
  }
}
