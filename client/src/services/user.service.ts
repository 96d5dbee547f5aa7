/*
 * Sends each user operation as one call through ApiService and returns that promise as it is, so a
 * failure reaches the caller the way ApiService raises it. The writes post the record or body they
 * are given whole, while the load is a GET with the house id in its path. The caller supplies the
 * token every time; the service does not keep it.
 */
import { Injectable, inject } from '@angular/core';
import type {
  NewUserBody,
  PushRegistrationBody,
  UserRecord,
  UsersLoadAnswer,
} from '@casmora/contract';

import { APP_CONFIG } from '../app/core/configuration';
import { ApiService } from '../app/core/api.service';

/** The backend's user endpoints. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly baseUrl = inject(APP_CONFIG).baseUrl;

  /** The token binds the new record to the signed-in identity; 409 when it already has one. */
  createUser(token: string, user: NewUserBody): Promise<UserRecord> {
    return this.api.postRequest(`${this.baseUrl}/user/v1/create`, user, token);
  }

  accept(token: string, user: UserRecord): Promise<UserRecord> {
    return this.api.postRequest(`${this.baseUrl}/user/v1/accept`, user, token);
  }

  reject(token: string, user: UserRecord): Promise<UserRecord> {
    return this.api.postRequest(`${this.baseUrl}/user/v1/reject`, user, token);
  }

  register(token: string, registration: PushRegistrationBody): Promise<unknown> {
    return this.api.postRequest(`${this.baseUrl}/user/v1/register`, registration, token);
  }

  /**
   * The id becomes the last path segment, so house 42 is read from /user/v1/load/42.
   */
  load(token: string, houseId: UserRecord['id']): Promise<UsersLoadAnswer> {
    return this.api.getRequest(`${this.baseUrl}/user/v1/load/${houseId}`, token);
  }

  addAdmin(token: string, user: UserRecord): Promise<UserRecord> {
    return this.api.postRequest(`${this.baseUrl}/user/v1/admin/add`, user, token);
  }

  removeAdmin(token: string, user: UserRecord): Promise<UserRecord> {
    return this.api.postRequest(`${this.baseUrl}/user/v1/admin/remove`, user, token);
  }
}
