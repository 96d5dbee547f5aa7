/*
 * Turns each operation on a house's movimentations into one call on `ApiService` and returns its
 * promise, so answers and failures reach the caller as they come. Writes are POSTs whose body
 * names the house and the user beside the data, and most of them go through `write`. Reads are
 * GETs that carry their arguments in the path, each passed through `segment`. The token comes from
 * the caller on every call; the service keeps only its addresses.
 */
import { Injectable, inject } from '@angular/core';
import type {
  ExtractResult,
  HouseRecord,
  MovimentationBatch,
  MovimentationInput,
  MovimentationListKind,
  MovimentationOverview,
  MovimentationRecord,
  RepeatInput,
  RepeatRuleRecord,
  UserRecord,
} from '@casmora/contract';

import { APP_CONFIG } from '../app/core/configuration';
import { ApiService } from '../app/core/api.service';

/**
 * Taken from the contract's record, so a change of the id type there reaches these signatures by
 * itself.
 */
type HouseId = HouseRecord['id'];
type UserId = UserRecord['id'];

/** A path segment as the backend gave the value; an absent one reads "null". */
function segment(value: string | number | null | undefined): string {
  // Encoding keeps a value within its segment: `a/b?c` becomes `a%2Fb%3Fc`. The word `null` fills
  // the place of an absent value, which would otherwise leave the segment empty.
  return encodeURIComponent(value === null || value === undefined ? 'null' : String(value));
}

/** The backend's movimentation endpoints. Records travel as held: members the app does not know included. */
@Injectable({ providedIn: 'root' })
export class MovimentationService {
  private readonly api = inject(ApiService);
  /**
   * Must stay above the URL fields: initializers run from top to bottom, and each address below
   * reads `baseUrl` while the object is being built.
   */
  private readonly baseUrl = inject(APP_CONFIG).baseUrl;

  readonly createMovimentationUrl = `${this.baseUrl}/movimentation/v1/create`;
  readonly updateMovimentationUrl = `${this.baseUrl}/movimentation/v1/update`;
  readonly payMovimentationUrl = `${this.baseUrl}/movimentation/v1/pay`;
  readonly deleteMovimentationUrl = `${this.baseUrl}/movimentation/v1/delete`;
  readonly loadMovimentationUrl = `${this.baseUrl}/movimentation/v1/load`;
  readonly loadMoreMovimentationUrl = `${this.baseUrl}/movimentation/v1/loadmore`;
  readonly loadExtractMovimentationUrl = `${this.baseUrl}/movimentation/v1/extract`;
  readonly stopRepeatUrl = `${this.baseUrl}/movimentation/v1/repeat/stop`;
  readonly exportUrl = `${this.baseUrl}/movimentation/v1/export`;

  /** With `repeat`, the server makes the same record every month from the month of its date on. */
  create(
    token: string,
    houseId: HouseId,
    userId: UserId,
    movimentation: MovimentationInput,
    repeat?: RepeatInput,
  ): Promise<MovimentationRecord> {
    // Copies everything but the `id`, so a record taken from an existing one is sent as new. The
    // caller's object keeps its `id`.
    const { id: _, ...record } = movimentation;
    // `write` builds a body of exactly three keys, so a single record is sent without any `repeat`
    // key; the call below adds it.
    if (!repeat) return this.write(this.createMovimentationUrl, token, houseId, userId, record);
    return this.api.postRequest(
      this.createMovimentationUrl,
      { house: houseId, user: userId, movimentation: record, repeat },
      token,
    );
  }

  /** The rule makes no further month; the records it made stay. */
  stopRepeat(token: string, houseId: HouseId, userId: UserId, rule: number): Promise<RepeatRuleRecord> {
    // Sends the rule's number in place of a record, so it cannot use `write`, whose body holds a
    // `movimentation`.
    return this.api.postRequest(this.stopRepeatUrl, { house: houseId, user: userId, rule }, token);
  }

  /** The CSV of the house's movimentations of the months `from` to `to` ("2024-03"). */
  exportCsv(token: string, houseId: HouseId, from: string, to: string): Promise<Blob> {
    // `getFile` rather than `getRequest`, as the result is a `Blob`. Months such as `2024-03` pass
    // through `segment` unchanged.
    return this.api.getFile(`${this.exportUrl}/${segment(houseId)}/${segment(from)}/${segment(to)}`, token);
  }

  update(
    token: string,
    houseId: HouseId,
    userId: UserId,
    movimentation: MovimentationInput,
  ): Promise<MovimentationRecord> {
    // Unlike `create`, this sends the input with its `id`, which tells the server which record to
    // change.
    return this.write(this.updateMovimentationUrl, token, houseId, userId, movimentation);
  }

  pay(
    token: string,
    houseId: HouseId,
    userId: UserId,
    movimentation: MovimentationRecord,
  ): Promise<MovimentationRecord> {
    // Sends the record exactly as passed in and does not mark it as paid here; the caller has to
    // use the returned record for the new state.
    return this.write(this.payMovimentationUrl, token, houseId, userId, movimentation);
  }

  delete(
    token: string,
    houseId: HouseId,
    userId: UserId,
    movimentation: MovimentationRecord,
  ): Promise<unknown> {
    return this.write(this.deleteMovimentationUrl, token, houseId, userId, movimentation);
  }

  load(token: string, houseId: HouseId): Promise<MovimentationOverview> {
    return this.api.getRequest(`${this.loadMovimentationUrl}/${segment(houseId)}`, token);
  }

  loadMore(
    token: string,
    houseId: HouseId,
    kind: MovimentationListKind,
    cursor: string | null | undefined,
  ): Promise<MovimentationBatch> {
    // Order matters, as the path has no names: house, kind, cursor. House 12, kind `LATE` and
    // cursor `abc` give `/loadmore/12/LATE/abc`; an absent cursor gives `null` at the end.
    return this.api.getRequest(
      `${this.loadMoreMovimentationUrl}/${segment(houseId)}/${segment(kind)}/${segment(cursor)}`,
      token,
    );
  }

  loadExtract(token: string, houseId: HouseId, filter?: string | null): Promise<ExtractResult> {
    // An omitted filter and a `null` one make the same request: for house 12 the path ends in
    // `/extract/12/null`.
    return this.api.getRequest(
      `${this.loadExtractMovimentationUrl}/${segment(houseId)}/${segment(filter)}`,
      token,
    );
  }

  private write<T>(
    url: string,
    token: string,
    house: HouseId,
    user: UserId,
    movimentation: object,
  ): Promise<T> {
    // The parameter names become the JSON keys `house`, `user` and `movimentation`, so renaming
    // one changes what the server receives.
    return this.api.postRequest(url, { house, user, movimentation }, token);
  }
}
