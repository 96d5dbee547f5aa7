/*
 * Loads the house's extract and shows it three ways: as a list of movimentations, as a line chart
 * and as a text summary of that chart. Entering the screen loads it with the usual feedback, while
 * a live change reloads it quietly; both go through loadExtract, which hands the totals on to
 * renderGraphic. The page owns one Chart at a time and must destroy it before drawing another or
 * leaving. The CSV export runs apart from this: it asks for its own range of months and fetches
 * its content from the service.
 */
import { Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import type { ExtractResult, MovimentationRecord } from '@casmora/contract';
import type { ViewDidEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { Chart, registerables } from 'chart.js';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { FILE_SHARE } from '../../app/core/platform/file-share';
import { FeedbackService, type HouseCall } from '../../app/feedback.service';
import { followLive } from '../../app/follow-live';
import { ModalScreens } from '../../app/modal-screens';
import { screens } from '../../app/screens';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { MovimentationListComponent } from '../../components/movimentation-list/movimentation-list.component';
import { MovimentationService } from '../../services/movimentation.service';
import { chartSummary, lineChartConfig } from './extract-chart';
import { exportFileName, exportMonths } from './extract-export';

// Without the registerables the chart has no line, scale or filler and draws grey.
Chart.register(...registerables);

/**
 * A canvas cannot resolve CSS variables, so the theme's colour is read from the computed style of
 * the root element on each render. The property holds bare "r, g, b" numbers, which lets one value
 * serve both the opaque line and the translucent fill.
 */
function themeColours(): { line: string; fill: string } {
  const style = getComputedStyle(document.documentElement);
  // An undefined property reads as an empty string, so `||` is needed here; `??` would let it
  // through and give "rgb()".
  const rgb = style.getPropertyValue('--ion-color-primary-rgb').trim() || '0, 84, 233';
  return { line: `rgb(${rgb})`, fill: `rgba(${rgb}, 0.15)` };
}

/** The house's balance month by month, over the movimentations behind it. Opened as a modal. */
@Component({
  selector: 'page-extract',
  imports: [
    ModalHeaderComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonIcon,
    MovimentationListComponent,
    TranslatePipe,
  ],
  templateUrl: './extract.page.html',
  styleUrl: './extract.page.scss',
})
export class ExtractPage implements ViewDidEnter, OnDestroy {
  private readonly movimentationService = inject(MovimentationService);
  private readonly modals = inject(ModalScreens);
  private readonly feedback = inject(FeedbackService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly fileShare = inject(FILE_SHARE);

  protected readonly movimentations = signal<MovimentationRecord[]>([]);
  protected readonly summary = signal('');
  /**
   * Required, so reading it before the view exists throws; renderGraphic is reached only once a
   * load has answered.
   */
  private readonly lineCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('lineCanvas');
  private lineChart: Chart<'line', (number | null)[], string> | undefined;

  constructor() {
    // The second argument makes this reload quiet, and the null filter is the same one used on
    // entering.
    followLive(['movimentations'], () => this.loadExtract(null, true));
    addIcons({ downloadOutline });
  }

  ionViewDidEnter(): void {
    void this.loadExtract(null);
  }

  ngOnDestroy(): void {
    this.lineChart?.destroy();
  }

  /** `quiet` for a live reload: no overlay, no toast. */
  async loadExtract(filter: string | null, quiet = false): Promise<void> {
    const call: HouseCall<ExtractResult> = (token, house) =>
      this.movimentationService.loadExtract(token, house.id, filter);
    const extract = await (quiet ? this.feedback.quietInHouse(call) : this.feedback.loadInHouse(call));
    // A failed load leaves the list, the chart and the summary of the last good answer in place.
    if (!extract.ok) return;
    this.movimentations.set(extract.value.movimentations);
    this.renderGraphic(extract.value);
  }

  renderGraphic(extract: ExtractResult): void {
    // Chart.js refuses a canvas that another chart still uses, so the old chart has to go before
    // the new one is built. On the first render there is none.
    this.lineChart?.destroy();
    this.lineChart = new Chart(
      this.lineCanvas().nativeElement,
      lineChartConfig(extract.totals, themeColours()),
    );
    // Built from the same totals as the chart, so the text and the drawing cannot drift apart.
    this.summary.set(chartSummary(extract.totals));
  }

  /** Asks for the months (the extract's twelve to begin with), then downloads or shares the CSV. */
  protected async exportExtract(): Promise<void> {
    const texts = await firstValueFrom(
      this.translate.get(['EXPORT_EXTRACT', 'EXPORT_MONTHS', 'EXPORT_FROM', 'EXPORT_TO', 'EXPORT_CANCEL']),
    );
    // Kept beyond the dialog's opening values: these months also stand in for a field the user
    // clears.
    const months = exportMonths(new Date());
    const alert = await this.alertController.create({
      header: texts['EXPORT_EXTRACT'],
      message: texts['EXPORT_MONTHS'],
      cssClass: 'export-months',
      inputs: [
        { name: 'from', type: 'month', value: months.from, attributes: { 'aria-label': texts['EXPORT_FROM'] } },
        { name: 'to', type: 'month', value: months.to, attributes: { 'aria-label': texts['EXPORT_TO'] } },
      ],
      buttons: [
        { text: texts['EXPORT_CANCEL'], role: 'cancel' },
        { text: texts['EXPORT_EXTRACT'], role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { from?: string; to?: string } }>();
    // Closing by the backdrop or by the cancel button gives another role, and nothing is exported.
    if (role !== 'confirm') return;
    // A cleared month field gives an empty string, which `||` replaces with the default as it does
    // a missing value.
    const from = data?.values.from || months.from;
    const to = data?.values.to || months.to;
    // "YYYY-MM" strings sort in date order, so plain comparison is enough. With from "2025-03" and
    // to "2024-04" the two are swapped, and the service gets the earlier month first.
    const ordered = from <= to ? { from, to } : { from: to, to: from };
    await this.feedback.runInHouse(
      async (token, house) => {
        // Fetching and sharing sit in one callback, so a rejection from either reaches runInHouse
        // under the same error key. The file is named with the day of the export, not with the
        // chosen months.
        const content = await this.movimentationService.exportCsv(token, house.id, ordered.from, ordered.to);
        await this.fileShare.share({
          name: exportFileName(house.name, new Date()),
          mimeType: 'text/csv',
          content,
          title: texts['EXPORT_EXTRACT'],
        });
      },
      { error: 'EXPORT_ERROR_MESSAGE' },
    );
  }

  async openDetails(movimentation: MovimentationRecord): Promise<void> {
    await this.modals.show(screens.detailsMovimentation, { movimentation });
  }
}
