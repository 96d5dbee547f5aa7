/*
 * Pins the choice of role button as a table of viewer and shown record, with undefined standing
 * for no button. No page is built, since roleChangeFor is a plain function.
 */
import type { UserRecord } from '@casmora/contract';

import { roleChangeFor } from './user-details.page';

/**
 * The number serves as both ids, so person(1, true) given twice is the same user in two separate
 * objects. That is the own-record row, which must match by idUser and not by reference.
 */
function person(idUser: number, admin: boolean | undefined): UserRecord {
  return { id: idUser, idUser, name: 'x', email: `${idUser}@example.org`, admin } as UserRecord;
}

describe('roleChangeFor', () => {
  it.each([
    { case: 'an administrator at another administrator', viewer: person(1, true), shown: person(2, true), button: 'REMOVE_ADMIN' },
    { case: 'an administrator at a member', viewer: person(1, true), shown: person(2, false), button: 'ADD_ADMIN' },
    { case: 'an administrator at a record without admin', viewer: person(1, true), shown: person(2, undefined), button: 'ADD_ADMIN' },
    { case: 'an administrator at the own record', viewer: person(1, true), shown: person(1, true), button: undefined },
    { case: 'a member at an administrator', viewer: person(1, false), shown: person(2, true), button: undefined },
    { case: 'a member at a member', viewer: person(1, false), shown: person(2, false), button: undefined },
    { case: 'nobody in the context', viewer: undefined, shown: person(2, false), button: undefined },
  ])('$case: $button', ({ viewer, shown, button }) => {
    expect(roleChangeFor(viewer, shown)).toBe(button);
  });
});
