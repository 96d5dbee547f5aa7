import { DestroyRef, inject } from '@angular/core';
import type { HouseDomain } from '@casmora/contract';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { FeedbackService, type Outcome } from './feedback.service';
import { LiveService } from './live.service';

/** A change of the record that comes this soon after the editor's own save is taken for its echo. */
export const ECHO_MS = 1500;

export interface RecordWatch {
  /** Before a save: true to go on. When another resident changed the record meanwhile, asks first. */
  mayOverwrite(): Promise<boolean>;
  /**
   * After a write run without an error text: 'deleted' (the user told) when another resident
   * deleted the record (404), 'failed' after the error toast, 'saved' otherwise.
   */
  settled(outcome: Outcome<unknown>, error: string, errorMs?: number): Promise<'saved' | 'deleted' | 'failed'>;
}

/**
 * For an editor open on one record (`id()`, none while it makes a new one): follows its domain
 * from now until the editor is destroyed, and notes a change that names the record.
 */
export function watchRecord(domain: HouseDomain, id: () => number | undefined): RecordWatch {
  const feedback = inject(FeedbackService);
  const alerts = inject(AlertController);
  const translate = inject(TranslateService);
  let changed = false;
  let echoUntil = 0;

  const unfollow = inject(LiveService).follow({
    domains: [domain],
    changed: (change) => {
      const mine = feedback.activity.overlays > 0 || Date.now() < echoUntil;
      if (!mine && 'id' in change && change.id !== undefined && change.id === id()) changed = true;
    },
    missed: () => undefined,
  });
  inject(DestroyRef).onDestroy(unfollow);

  return {
    async mayOverwrite() {
      if (!changed) return true;
      const texts: Record<string, string> = await firstValueFrom(
        translate.get(['RECORD_CHANGED_HEADER', 'RECORD_CHANGED_MESSAGE', 'RECORD_OVERWRITE', 'RECORD_KEEP_THEIRS']),
      );
      const alert = await alerts.create({
        header: texts['RECORD_CHANGED_HEADER'],
        message: texts['RECORD_CHANGED_MESSAGE'],
        cssClass: 'record-changed',
        buttons: [
          { text: texts['RECORD_KEEP_THEIRS'], role: 'cancel' },
          { text: texts['RECORD_OVERWRITE'], role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role !== 'confirm') return false;
      changed = false;
      return true;
    },
    async settled(outcome, error, errorMs) {
      if (outcome.ok) {
        // What follows from the editor's own write is no news.
        changed = false;
        echoUntil = Date.now() + ECHO_MS;
        return 'saved';
      }
      const deleted = outcome.status === 404;
      await feedback.showError(deleted ? 'RECORD_DELETED_MESSAGE' : error, { duration: errorMs });
      return deleted ? 'deleted' : 'failed';
    },
  };
}
