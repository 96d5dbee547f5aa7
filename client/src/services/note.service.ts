import { Injectable, inject } from '@angular/core';
import { FIRST_PAGE, type HouseRecord, type NoteBatch, type NoteRecord, type UserRecord } from '@casmora/contract';

import { APP_CONFIG } from '../app/core/configuration';
import { ApiService } from '../app/core/api.service';

/** The backend's note endpoints: the house's board. */
@Injectable({ providedIn: 'root' })
export class NoteService {
  private readonly api = inject(ApiService);
  private readonly baseUrl = inject(APP_CONFIG).baseUrl;
  private readonly createNoteUrl = `${this.baseUrl}/note/v1/create`;
  private readonly listNoteUrl = `${this.baseUrl}/note/v1/list`;
  private readonly deleteNoteUrl = `${this.baseUrl}/note/v1/delete`;

  /** `user` is the author's whole record as the app context holds it. */
  create(
    token: string,
    houseId: HouseRecord['id'],
    user: UserRecord,
    note: string,
  ): Promise<NoteRecord> {
    return this.api.postRequest(this.createNoteUrl, { house: houseId, user, note }, token);
  }

  /** The note goes back whole, as the board received it. */
  delete(
    token: string,
    houseId: HouseRecord['id'],
    userId: UserRecord['id'],
    note: NoteRecord,
  ): Promise<unknown> {
    return this.api.postRequest(this.deleteNoteUrl, { house: houseId, user: userId, note }, token);
  }

  /** Without a cursor, the first page; each value is one path segment. */
  list(token: string, houseId: HouseRecord['id'], cursor: string | null): Promise<NoteBatch> {
    const segments = [String(houseId), cursor ?? FIRST_PAGE].map(encodeURIComponent).join('/');
    return this.api.getRequest(`${this.listNoteUrl}/${segments}`, token);
  }
}
