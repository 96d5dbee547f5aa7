import { CUSTOM_ELEMENTS_SCHEMA, Component, input, linkedSignal, output } from '@angular/core';
import type { ShoppingItemRecord } from '@casmora/contract';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';

/** One row of the shopping list: a toggle that marks the item taken, and its text to open it. */
@Component({
  selector: 'shopping-item',
  imports: [TranslatePipe],
  // The toggle is Ionic's element, defined here so that it loads with the shopping list.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './shopping-item.component.html',
  styleUrl: './shopping-item.component.scss',
})
export class ShoppingItemComponent {
  readonly item = input.required<ShoppingItemRecord>();

  /** Emits the item as its toggle flips, the item already holding its new mark. */
  readonly checkItem = output<ShoppingItemRecord>();
  readonly editItem = output<ShoppingItemRecord>();

  // The mark on screen; a new item object (a reload, a mark turned back) resets it.
  protected readonly checked = linkedSignal(() => this.item().checked);

  constructor() {
    defineToggle();
  }

  check(checked: boolean): void {
    const item = this.item();
    item.checked = checked;
    this.checked.set(checked);
    this.checkItem.emit(item);
  }

  openItemDetails(): void {
    this.editItem.emit(this.item());
  }
}
