import { Injectable, inject } from '@angular/core';
import type {
  BudgetChangeBody,
  HouseCheckAnswer,
  HouseRecord,
  HouseSummary,
  NewHouseBody,
} from '@casmora/contract';

import { APP_CONFIG } from '../app/core/configuration';
import { ApiService } from '../app/core/api.service';

/** The backend's house endpoints. */
@Injectable({ providedIn: 'root' })
export class HouseService {
  private readonly api = inject(ApiService);
  private readonly baseUrl = inject(APP_CONFIG).baseUrl;

  /** Fails with 417 when the user has no house and 406 while a request to enter one waits. */
  checkHouse(token: string): Promise<HouseCheckAnswer> {
    return this.api.getRequest(`${this.baseUrl}/house/v1/check`, token);
  }

  createHouse(token: string, house: NewHouseBody): Promise<HouseCheckAnswer> {
    return this.api.postRequest(`${this.baseUrl}/house/v1/create`, house, token);
  }

  /** The text travels as one path segment, whatever it holds. */
  listHouse(token: string, search: string): Promise<HouseRecord[]> {
    return this.api.getRequest(
      `${this.baseUrl}/house/v1/list/${encodeURIComponent(search)}`,
      token,
    );
  }

  /** What waits on each tile of the home screen. */
  summary(token: string, houseId: HouseRecord['id']): Promise<HouseSummary> {
    return this.api.getRequest(`${this.baseUrl}/house/v1/summary/${houseId}`, token);
  }

  enterHouse(token: string, house: HouseRecord): Promise<unknown> {
    return this.api.postRequest(`${this.baseUrl}/house/v1/enter`, house, token);
  }

  cancelSolicitation(token: string): Promise<unknown> {
    return this.api.getRequest(`${this.baseUrl}/house/v1/cancel`, token);
  }

  saveBudget(
    token: string,
    houseId: HouseRecord['id'],
    budget: BudgetChangeBody['budget'],
  ): Promise<unknown> {
    return this.api.postRequest(
      `${this.baseUrl}/house/v1/budget/change`,
      { house: houseId, budget },
      token,
    );
  }
}
