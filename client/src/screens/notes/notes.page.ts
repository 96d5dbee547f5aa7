import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { NOTE_MAX_CHARACTERS, type NoteBatch, type NoteRecord } from '@casmora/contract';
import type { InfiniteScrollCustomEvent, ViewDidEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { FeedbackService } from '../../app/feedback.service';
import { followLive } from '../../app/follow-live';
import { BackButtonComponent } from '../../components/back-button.component';
import { FieldErrorPipe, textLength } from '../../components/field-rules';
import { NoteComponent } from '../../components/note/note.component';
import { AuthService } from '../../services/auth.service';
import { NoteService } from '../../services/note.service';
import { NoteBoard, type PageRequest } from './note-board';

/** How long a scroll waits before it asks for the next page. */
export const SCROLL_FETCH_DELAY_MS = 500;

const noteLength = textLength({ max: NOTE_MAX_CHARACTERS }, { characters: true });

/** The house's board of notes: newest on top, older pages as the user scrolls down. */
@Component({
  selector: 'page-notes',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    FieldErrorPipe,
    NoteComponent,
    TranslatePipe,
  ],
  // The footer and the infinite scroll are Ionic's elements, defined with this screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './notes.page.html',
  styleUrl: './notes.page.scss',
})
export class NotesPage implements ViewDidEnter {
  private readonly authService = inject(AuthService);
  private readonly noteService = inject(NoteService);
  private readonly feedback = inject(FeedbackService);
  private readonly alertController = inject(AlertController);
  private readonly content = viewChild.required(IonContent);

  private readonly board = new NoteBoard();
  protected readonly notes = this.board.notes;
  protected readonly noteValue = signal('');
  /** A note too long is not sent: the field says so. */
  protected readonly noteErrors = computed(() =>
    noteLength({ value: this.noteValue() } as AbstractControl),
  );
  /** Off for good once a scroll brought an empty page. */
  protected readonly scrollEnded = signal(false);
  private sending = false;

  constructor() {
    followLive(['notes'], () => this.refresh());
    addIcons({ send });
    defineFooter();
    defineInfiniteScroll();
    defineInfiniteScrollContent();
  }

  ionViewDidEnter(): void {
    void this.loadAll();
  }

  protected async loadAll(): Promise<void> {
    let request: PageRequest | undefined;
    const page = await this.feedback.loadInHouse((token, house) => {
      request = this.board.request();
      return this.noteService.list(token, house.id, request.cursor);
    });
    if (!request) return;
    if (page.ok) this.board.receive(request, page.value);
    else this.board.failed(request);
  }

  /** The pages shown fetched again from the first, the last note shown included: the place is kept. */
  private async refresh(): Promise<void> {
    const shown = this.board.shownSoFar();
    const pages = await this.feedback.quietInHouse(async (token, house) => {
      const batches: NoteBatch[] = [];
      let cursor: string | null = null;
      // One page more than shown, in case notes above pushed the last one down.
      while (batches.length <= shown.pages) {
        const batch: NoteBatch = await this.noteService.list(token, house.id, cursor);
        batches.push(batch);
        if (batch.notes.length === 0 || batch.notes.some((note) => note.id === shown.lastId)) break;
        if (shown.lastId === undefined) break;
        cursor = batch.cursor;
      }
      return batches;
    });
    if (pages.ok) this.board.replace(shown.generation, pages.value);
  }

  protected async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    await delay(SCROLL_FETCH_DELAY_MS);
    const token = this.authService.getToken();
    // The trigger may fire again from now on, while this page is on its way.
    void event.target.complete();
    let request: PageRequest | undefined;
    try {
      const shown = await token;
      // The same page is already on its way (it is appended once, when it comes), or there is none.
      if (this.board.isFetching() || this.scrollEnded()) return;
      const page = (request = this.board.request());
      const list = this.feedback.inHouse((token, house) =>
        this.noteService.list(token, house.id, page.cursor),
      );
      if (this.board.receive(page, await list(shown)) === 'end') this.scrollEnded.set(true);
    } catch {
      if (request) this.board.failed(request);
      await this.feedback.showError('LOAD_INFO_ERROR_MESSAGE');
    }
  }

  protected async create(): Promise<void> {
    const text = this.noteValue();
    // The overlay stops a second tap, not a second Enter typed before it is up.
    if (text === '' || this.sending || this.noteErrors()) return;
    this.sending = true;
    const sent = await this.feedback.runInHouse(
      (token, house, user) => this.noteService.create(token, house.id, user, text),
      { error: 'SEND_NOTE_ERROR_MESSAGE' },
    );
    this.sending = false;
    if (!sent.ok) return;
    this.board.addOnTop(sent.value);
    this.noteValue.set('');
    await this.content().scrollToTop();
  }

  protected async deleteNote(note: NoteRecord): Promise<void> {
    // These texts are the same in every language.
    const alert = await this.alertController.create({
      header: 'Excluir Mensagem',
      message: 'Tem certeza que deseja exluir?',
      buttons: [
        { text: 'Sim', handler: () => void this.removeNote(note) },
        { text: 'Não', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async removeNote(note: NoteRecord): Promise<void> {
    const removed = await this.feedback.runInHouse(
      (token, house, user) => this.noteService.delete(token, house.id, user.id, note),
      { error: 'DELETE_NOTE_ERROR_MESSAGE' },
    );
    if (!removed.ok) return;
    this.board.rebuild();
    await this.loadAll();
  }

  protected typed(value: string | number | null | undefined): void {
    this.noteValue.set(value == null ? '' : String(value));
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
