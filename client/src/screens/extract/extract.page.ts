import { Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import type { ExtractResult, HouseRecord, MovimentationRecord } from '@casmora/contract';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
  ViewDidEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Chart, registerables } from 'chart.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { AppService } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import { screens } from '../../app/screens';
import { MovimentationListComponent } from '../../components/movimentation-list/movimentation-list.component';
import { MovimentationService } from '../../services/movimentation.service';
import { chartSummary, lineChartConfig } from './extract-chart';

// Without the registerables the chart has no line, scale or filler and draws grey.
Chart.register(...registerables);

function themeColours(): { line: string; fill: string } {
  const style = getComputedStyle(document.documentElement);
  const rgb = style.getPropertyValue('--ion-color-primary-rgb').trim() || '0, 84, 233';
  return { line: `rgb(${rgb})`, fill: `rgba(${rgb}, 0.15)` };
}

/** The house's balance month by month, over the movimentations behind it. Opened as a modal. */
@Component({
  selector: 'page-extract',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    MovimentationListComponent,
    TranslatePipe,
  ],
  templateUrl: './extract.page.html',
  styleUrl: './extract.page.scss',
})
export class ExtractPage implements ViewDidEnter, OnDestroy {
  private readonly app = inject(AppService);
  private readonly movimentationService = inject(MovimentationService);
  private readonly modalController = inject(ModalController);
  private readonly feedback = inject(FeedbackService);

  // Read once: the extract lives only while its modal is open.
  private readonly currentHouse: HouseRecord | undefined = this.app.getCurrentHouse();
  protected readonly movimentations = signal<MovimentationRecord[]>([]);
  protected readonly summary = signal('');
  private readonly lineCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('lineCanvas');
  private lineChart: Chart<'line', (number | null)[], string> | undefined;

  constructor() {
    addIcons({ close });
  }

  ionViewDidEnter(): void {
    void this.loadExtract(null);
  }

  ngOnDestroy(): void {
    this.lineChart?.destroy();
  }

  async loadExtract(filter: string | null): Promise<void> {
    const house = this.currentHouse;
    const extract = await this.feedback.run(
      async (token) => {
        if (!house) throw new Error('no current house');
        return this.movimentationService.loadExtract(token, house.id, filter);
      },
      { error: 'LOAD_INFO_ERROR_MESSAGE' },
    );
    if (!extract.ok) return;
    this.movimentations.set(extract.value.movimentations);
    this.renderGraphic(extract.value);
  }

  renderGraphic(extract: ExtractResult): void {
    this.lineChart?.destroy();
    this.lineChart = new Chart(
      this.lineCanvas().nativeElement,
      lineChartConfig(extract.totals, themeColours()),
    );
    this.summary.set(chartSummary(extract.totals));
  }

  async openDetails(movimentation: MovimentationRecord): Promise<void> {
    const modal = await this.modalController.create({
      component: await screens.detailsMovimentation(),
      componentProps: { movimentation },
    });
    await modal.present();
  }

  protected async cancel(): Promise<void> {
    await this.modalController.dismiss();
  }
}
