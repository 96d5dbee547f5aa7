/*
 * Searches for houses by a text and sends a request to enter the one chosen. A search needs a
 * valid form and fills the `houses` signal; choosing one of those results calls `enterHouse`,
 * which moves on to the waiting screen. Both requests go through `feedback.run`, which hands over
 * a token but no house.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { HouseRecord } from '@casmora/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

import { BackButtonComponent } from '../../components/back-button.component';
import { FeedbackService } from '../../app/feedback.service';
import { screens } from '../../app/screens';
import { HouseService } from '../../services/house.service';

/** Finds a house by its name or a member's e-mail and asks to enter it. */
@Component({
  selector: 'page-enter-house',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './enter-house.page.html',
  styleUrl: './enter-house.page.scss',
})
export class EnterHousePage {
  private readonly houseService = inject(HouseService);
  /**
   * Injecting `IonNav` means the page has to be shown inside an `ion-nav`; Angular throws when
   * there is none.
   */
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(FeedbackService);

  // No e-mail rule: the same field takes a house name.
  protected readonly searchHouseForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3)],
    }),
  });

  /** The last successful search; absent until one succeeded. */
  protected readonly houses = signal<HouseRecord[] | undefined>(undefined);

  constructor() {
    // Registers the icon so that the template can use it by name.
    addIcons({ arrowForward });
  }

  protected async searchHouse(): Promise<void> {
    // Empty text and text under three characters stop here without a request.
    if (this.searchHouseForm.invalid) return;
    // Read before the request, so typing while it runs does not change what is searched.
    const text = this.searchHouseForm.getRawValue().name;
    const found = await this.feedback.run((token) => this.houseService.listHouse(token, text), {
      error: 'ENTER_HOUSE_ERROR_MESSAGE',
    });
    // A failed search returns before the signal is touched, so the results of the previous one
    // stay on screen.
    if (!found.ok) return;
    this.houses.set(found.value);
    // An empty result is still a successful search: the list is set to empty first, which removes
    // older results, and then the member is told that nothing was found.
    if (found.value.length === 0) await this.feedback.showError('FIND_HOUSE_ERROR_MESSAGE');
  }

  protected async enterHouse(house: HouseRecord): Promise<void> {
    const entered = await this.feedback.run((token) => this.houseService.enterHouse(token, house), {
      error: 'ENTER_HOUSE_ERROR_MESSAGE',
    });
    // `setRoot` replaces the whole navigation stack, so there is no way back to this search from
    // the waiting screen. After a failure the page and its results stay.
    if (entered.ok) await this.nav.setRoot(await screens.waitingAprovation());
  }
}
