import { Injectable, inject } from '@angular/core';

import { AppService } from './app.service';
import { APP_CONFIG } from './configuration';
import { Connection } from './connection';
import { type Request, RequestFailure, exchange } from './request';

/** The backend's requests: JSON both ways, the ID token and the language in their headers. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly config = inject(APP_CONFIG);
  private readonly app = inject(AppService);
  private readonly connection = inject(Connection);

  getRequest<T = unknown>(url: string, token?: string | null): Promise<T> {
    return this.send<T>('GET', url, undefined, token);
  }

  postRequest<T = unknown>(url: string, body: object, token?: string | null): Promise<T> {
    return this.send<T>('POST', url, body, token);
  }

  /** A GET whose answer is a file (an export): the body as it came, not parsed. */
  getFile(url: string, token?: string | null): Promise<Blob> {
    return this.send<Blob>('GET', url, undefined, token, 'file');
  }

  private headersFor(token: string | null | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers['Access-token'] = token;
    // Before setLanguage (start-up can send a request that early) the header is left out.
    const language = this.app.getLanguage();
    if (language) headers['language'] = language;
    return headers;
  }

  private async send<T>(
    method: Request['method'],
    url: string,
    body: object | undefined,
    token: string | null | undefined,
    answer: Request['answer'] = 'json',
  ): Promise<T> {
    // Refused at once: waiting out the time-out would only keep the user under the overlay.
    if (!this.connection.online()) throw new RequestFailure(0);
    try {
      return await exchange<T>(
        { method, url, body, headers: this.headersFor(token), answer },
        this.config.environment !== 'PROD',
      );
    } catch (error) {
      // Anything unexpected (a body that cannot be serialised, say) still ends as one failure.
      throw error instanceof RequestFailure ? error : new RequestFailure(0);
    }
  }
}
