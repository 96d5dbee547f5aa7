/*
 * Shows one note and passes it to the parent when its delete icon is tapped. The component removes
 * nothing itself: the note stays on screen until the parent stops rendering it.
 */
import { DatePipe } from '@angular/common';
import { Component, input, output } from '@angular/core';
import type { NoteRecord } from '@casmora/contract';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, personCircle } from 'ionicons/icons';

/** One note of the board: its author, when, and what; every note carries the delete icon. */
@Component({
  selector: 'note',
  imports: [
    DatePipe,
    IonAvatar,
    IonButton,
    IonCard,
    IonCardContent,
    IonIcon,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './note.component.html',
  styleUrl: './note.component.scss',
})
export class NoteComponent {
  readonly note = input.required<NoteRecord>();
  readonly delete = output<NoteRecord>();

  constructor() {
    // Ionicons finds an icon by its registered name, so both must be registered before the
    // template asks for them; personCircle becomes "person-circle".
    addIcons({ close, personCircle });
  }

  protected deleteNote(): void {
    this.delete.emit(this.note());
  }
}
