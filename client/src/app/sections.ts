import type { Type } from '@angular/core';
import { addIcons } from 'ionicons';
import { calendar, cart, cash, documentText, home, mail, notifications, people } from 'ionicons/icons';

import { screens } from './screens';

/** One of the app's sections: an entry of the side menu and, but for home, a tile of home. */
export interface Section {
  /** Names its tile. */
  key: string;
  /** An Ionicons name, of those `registerSectionIcons` registers. */
  icon: string;
  /** Catalogue key of its title. */
  title: string;
  page: () => Promise<Type<unknown>>;
  /** An entry of the side menu only, with no tile on home. */
  menuOnly?: true;
}

// Ionicons no longer has "paper"; "document-text" is the nearest.
export const SECTIONS: readonly Section[] = [
  { key: 'home', icon: 'home', title: 'HOME', page: screens.home },
  { key: 'movimentations', icon: 'cash', title: 'MOVIMENTATIONS', page: screens.movimentations },
  { key: 'shoppingList', icon: 'cart', title: 'SHOPPING_LIST', page: screens.shoppingList },
  { key: 'notes', icon: 'document-text', title: 'NOTES', page: screens.notes },
  { key: 'events', icon: 'calendar', title: 'SCHEDULE', page: screens.schedule },
  { key: 'users', icon: 'people', title: 'USERS', page: screens.users },
  {
    key: 'notifications',
    icon: 'notifications',
    title: 'NOTIFICATIONS',
    page: screens.notifications,
    menuOnly: true,
  },
  { key: 'contact', icon: 'mail', title: 'CONTACT', page: screens.contact },
];

/**
 * Gives the sections' icon names their pictures. Home's tiles and the side menu each ask for it:
 * the first home after a launch comes before the menu.
 */
export function registerSectionIcons(): void {
  addIcons({ calendar, cart, cash, documentText, home, mail, notifications, people });
}

/** The home screen's tiles, two to a row, in menu order. */
export function tileRows(): Section[][] {
  const tiles = SECTIONS.filter((section) => section.key !== 'home' && !section.menuOnly);
  const rows: Section[][] = [];
  for (let at = 0; at < tiles.length; at += 2) rows.push(tiles.slice(at, at + 2));
  return rows;
}
