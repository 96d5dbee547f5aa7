import { DatePipe } from '@angular/common';
import { Component, input, output } from '@angular/core';
import type { NoteRecord } from '@casmora/contract';
import {
  IonAvatar,
  IonButton,
  IonCard,
  IonCardContent,
  IonIcon,
  IonItem,
  IonLabel,
} from '@ionic/angular';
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
    addIcons({ close, personCircle });
  }

  protected deleteNote(): void {
    this.delete.emit(this.note());
  }
}
