import { Injectable, inject, signal } from '@angular/core';
import type { HouseCheckAnswer, HouseRecord, UserRecord } from '@casmora/contract';

import { APP_CONFIG } from './configuration';
import { Connection } from './connection';
import { ADVERTISING } from './platform/advertising';

export type LanguageCode = 'en' | 'pt-br';

/** What the house check and house creation answer; `house` may be missing. */
export type AppContextData = Pick<HouseCheckAnswer, 'user'> & { house?: HouseRecord | null };

/**
 * The one way a backend call fails. `status` is the HTTP status of the answer, 0 when no answer
 * arrived, and absent after the time-out.
 */
export class RequestFailure extends Error {
  declare readonly status?: number;

  constructor(status?: number) {
    super(status === undefined ? 'request timed out' : `request failed with status ${status}`);
    this.name = 'RequestFailure';
    if (status !== undefined) (this as { status?: number }).status = status;
  }
}

export const REQUEST_TIMEOUT_MS = 30000;

type Method = 'GET' | 'POST';

@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly config = inject(APP_CONFIG);
  private readonly advertising = inject(ADVERTISING);
  private readonly connection = inject(Connection);

  private readonly user = signal<UserRecord | undefined>(undefined);
  private readonly house = signal<HouseRecord | undefined>(undefined);
  private readonly chosenLanguage = signal<LanguageCode | undefined>(undefined);

  constructor() {
    void this.prepareFirstInterstitial();
  }

  setData(data: AppContextData): void {
    this.user.set(data.user ?? undefined);
    this.house.set(data.house ?? undefined);
  }

  /** Forgets the signed-out user and their house; the language stays. */
  clear(): void {
    this.user.set(undefined);
    this.house.set(undefined);
  }

  getCurrentUser(): UserRecord | undefined {
    return this.user();
  }

  getCurrentHouse(): HouseRecord | undefined {
    return this.house();
  }

  /** The language the screens show, once start-up has chosen it. */
  getLanguage(): LanguageCode | undefined {
    return this.chosenLanguage();
  }

  setLanguage(language: LanguageCode): void {
    this.chosenLanguage.set(language);
  }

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

  /** Shows a loaded interstitial; without one, starts a load and shows nothing this time. */
  async showInterstitial(): Promise<void> {
    try {
      if (await this.advertising.isInterstitialLoaded()) {
        await this.advertising.showInterstitial();
      } else {
        this.advertising.loadInterstitial().catch(ignore);
      }
    } catch {
      // Advertising failures are never reported.
    }
  }

  private async prepareFirstInterstitial(): Promise<void> {
    try {
      await this.advertising.configureInterstitial(this.config.interstitialConfig);
      await this.advertising.loadInterstitial();
    } catch {
      // No ad this time; showInterstitial() will start another load.
    }
  }

  private headersFor(token: string | null | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers['Access-token'] = token;
    // Before setLanguage (start-up can send a request that early) the header is left out.
    const language = this.chosenLanguage();
    if (language) headers['language'] = language;
    return headers;
  }

  private async send<T>(
    method: Method,
    url: string,
    body: object | undefined,
    token: string | null | undefined,
    answer: 'json' | 'file' = 'json',
  ): Promise<T> {
    // Refused at once: waiting out the time-out would only keep the user under the overlay.
    if (!this.connection.online()) throw new RequestFailure(0);
    try {
      return await this.exchange<T>(method, url, body, token, answer);
    } catch (error) {
      // Anything unexpected (a body that cannot be serialised, say) still ends as one failure.
      throw error instanceof RequestFailure ? error : new RequestFailure(0);
    }
  }

  private async exchange<T>(
    method: Method,
    url: string,
    body: object | undefined,
    token: string | null | undefined,
    kind: 'json' | 'file',
  ): Promise<T> {
    const headers = this.headersFor(token);
    const logging = this.config.environment !== 'PROD';
    if (logging) {
      const shown = { ...headers };
      if ('Access-token' in shown) shown['Access-token'] = '<present>';
      console.log('HttpRequest');
      console.log(
        method === 'POST' ? { method, url, body, headers: shown } : { method, url, headers: shown },
      );
    }

    const payload = method === 'POST' ? JSON.stringify(body) : undefined;
    const abort = new AbortController();
    const answer = fetch(url, { method, headers, body: payload, signal: abort.signal }).then(
      async (response) =>
        kind === 'file'
          ? { status: response.status, text: '', file: await response.blob() }
          : { status: response.status, text: await response.text(), file: undefined },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Counted from the send; whatever comes after it is dropped.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new RequestFailure());
      }, REQUEST_TIMEOUT_MS);
    });

    let status: number;
    let text: string;
    let file: Blob | undefined;
    try {
      ({ status, text, file } = await Promise.race([
        answer.catch(() => {
          throw new RequestFailure(0);
        }),
        deadline,
      ]));
    } finally {
      clearTimeout(timer);
    }

    if (status < 200 || status > 299) throw new RequestFailure(status);
    if (file) return file as T;
    let value: T;
    try {
      value = (text.trim() === '' ? undefined : JSON.parse(text)) as T;
    } catch {
      throw new RequestFailure(status);
    }
    if (logging) {
      console.log('HttpResponse');
      console.log(value);
    }
    return value;
  }
}

function ignore(): void {}
