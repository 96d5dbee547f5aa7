import { Injectable, inject } from '@angular/core';
import type { EventInput, EventRecord, HouseRecord, UserRecord } from '@casmora/contract';

import { APP_CONFIG } from '../app/core/configuration';
import { ApiService } from '../app/core/api.service';

/** The backend's event endpoints. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly api = inject(ApiService);
  private readonly baseUrl = inject(APP_CONFIG).baseUrl;
  private readonly createEventUrl = `${this.baseUrl}/event/v1/create`;
  private readonly loadEventUrl = `${this.baseUrl}/event/v1/load`;
  private readonly deleteEventUrl = `${this.baseUrl}/event/v1/delete`;

  /** A record with `id` changes that event; one without creates a new one. */
  create(
    token: string,
    houseId: HouseRecord['id'],
    userId: UserRecord['id'],
    event: EventInput,
  ): Promise<EventRecord> {
    return this.api.postRequest(
      this.createEventUrl,
      { house: houseId, user: userId, event },
      token,
    );
  }

  /** The events of the house that overlap the month (0 is January) of the year. */
  load(
    token: string,
    houseId: HouseRecord['id'],
    month: number,
    year: number,
  ): Promise<EventRecord[] | null> {
    return this.api.getRequest(`${this.loadEventUrl}/${houseId}/${month}/${year}`, token);
  }

  delete(token: string, houseId: HouseRecord['id'], eventId: EventRecord['id']): Promise<unknown> {
    return this.api.postRequest(
      this.deleteEventUrl,
      { house: houseId, event: { id: eventId } },
      token,
    );
  }
}
