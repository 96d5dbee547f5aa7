/*
 * Posts the message as the request body to the contact endpoint under the configured `baseUrl`;
 * the caller supplies the token and gets `ApiService`'s promise back, failures included.
 */
import { Injectable, inject } from '@angular/core';
import type { ContactBody } from '@casmora/contract';

import { APP_CONFIG } from '../app/core/configuration';
import { ApiService } from '../app/core/api.service';

/** Feedback for the app's makers. */
@Injectable({ providedIn: 'root' })
export class ContactService {
  private readonly api = inject(ApiService);
  private readonly baseUrl = inject(APP_CONFIG).baseUrl;

  create(token: string, message: ContactBody): Promise<unknown> {
    return this.api.postRequest(`${this.baseUrl}/contact/v1/create`, message, token);
  }
}
