/*
 * Reads and writes the notification switches through ApiService: load sends a GET and save a POST
 * to the same address.
 */
import { Injectable, inject } from '@angular/core';
import type { NotificationSwitches } from '@casmora/contract';

import { APP_CONFIG } from '../app/core/configuration';
import { ApiService } from '../app/core/api.service';

/** The signed-in resident's choice of pushes. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly api = inject(ApiService);
  /**
   * Built once, at construction; `inject` works here because field initialisers run inside the
   * injection context.
   */
  private readonly url = `${inject(APP_CONFIG).baseUrl}/user/v1/notifications`;

  load(token: string): Promise<NotificationSwitches> {
    return this.api.getRequest(this.url, token);
  }

  /** Answers the switches as kept. */
  save(token: string, switches: NotificationSwitches): Promise<NotificationSwitches> {
    return this.api.postRequest(this.url, switches, token);
  }
}
