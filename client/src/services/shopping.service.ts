import { Injectable, inject } from '@angular/core';
import type {
  HouseRecord,
  MovimentationRecord,
  ShoppingConfirmation,
  ShoppingItemInput,
  ShoppingItemRecord,
} from '@casmora/contract';

import { APP_CONFIG } from '../app/core/configuration';
import { ApiService } from '../app/core/api.service';

/** The backend's shopping endpoints: the house's one list and the purchase of its marked items. */
@Injectable({ providedIn: 'root' })
export class ShoppingService {
  private readonly api = inject(ApiService);
  private readonly baseUrl = inject(APP_CONFIG).baseUrl;
  private readonly saveItemUrl = `${this.baseUrl}/shopping/v1/save`;
  private readonly deleteItemUrl = `${this.baseUrl}/shopping/v1/delete`;
  private readonly listItemsUrl = `${this.baseUrl}/shopping/v1/load`;
  private readonly confirmUrl = `${this.baseUrl}/shopping/v1/confirm`;

  /** Without `id` a new item; a record without `checked` keeps the item's mark. */
  save(token: string, houseId: HouseRecord['id'], item: ShoppingItemInput): Promise<ShoppingItemRecord> {
    return this.api.postRequest(this.saveItemUrl, { house: houseId, shoppingItem: item }, token);
  }

  delete(token: string, houseId: HouseRecord['id'], itemId: ShoppingItemRecord['id']): Promise<unknown> {
    return this.api.postRequest(
      this.deleteItemUrl,
      { house: houseId, shoppingItem: { id: itemId } },
      token,
    );
  }

  /** The items in the order they were added. */
  list(token: string, houseId: HouseRecord['id']): Promise<ShoppingItemRecord[]> {
    return this.api.getRequest(`${this.listItemsUrl}/${encodeURIComponent(String(houseId))}`, token);
  }

  /** Fails with 409 when the items listed are no longer on the list (bought already). */
  confirm(token: string, confirmation: ShoppingConfirmation): Promise<MovimentationRecord> {
    return this.api.postRequest(this.confirmUrl, confirmation, token);
  }
}
