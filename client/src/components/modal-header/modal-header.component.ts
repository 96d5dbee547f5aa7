/*
 * Draws a modal's title bar and closes the modal from its button. The title comes in as a
 * catalogue key and is translated in the template, and projected content lands in the toolbar
 * after it.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** A modal screen's header: its title and the button that closes it; more buttons go inside. */
@Component({
  selector: 'app-modal-header',
  imports: [IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="close" (click)="close()" [attr.aria-label]="'CLOSE' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() | translate }}</ion-title>
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: block; }',
})
export class ModalHeaderComponent {
  private readonly modalController = inject(ModalController);
  /** Catalogue key. */
  readonly title = input.required<string>();

  constructor() {
    // Registers the icon under the name the template's `ion-icon` asks for. The bare `close` is
    // the imported icon, not the method below.
    addIcons({ close });
  }

  /**
   * Dismisses without data, so whoever awaits the modal's result receives none and can take that
   * as a cancel.
   */
  protected async close(): Promise<void> {
    await this.modalController.dismiss();
  }
}
