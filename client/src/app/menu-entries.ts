import type { Type } from '@angular/core';

import { screens } from './screens';

export interface MenuEntryDefinition {
  icon: string;
  key: string;
  component: () => Promise<Type<unknown>>;
}

/** A side-menu entry once its title has been translated. */
export interface MenuEntry {
  icon: string;
  title: string;
  component: () => Promise<Type<unknown>>;
}

// Ionicons no longer has "paper"; "document-text" is the nearest.
export const MENU_ENTRIES: readonly MenuEntryDefinition[] = [
  { icon: 'home', key: 'HOME', component: screens.home },
  { icon: 'cash', key: 'MOVIMENTATIONS', component: screens.movimentations },
  { icon: 'cart', key: 'SHOPPING_LIST', component: screens.shoppingList },
  { icon: 'document-text', key: 'NOTES', component: screens.notes },
  { icon: 'calendar', key: 'SCHEDULE', component: screens.schedule },
  { icon: 'people', key: 'USERS', component: screens.users },
  { icon: 'mail', key: 'CONTACT', component: screens.contact },
];
