/*
 * Checks the two pure functions that compute the users page's lists after an applicant is accepted
 * or rejected, on plain records and without building the page.
 */
import type { UserRecord } from '@casmora/contract';

import { afterAccepting, afterRejecting } from './users.page';

function person(id: number, email: string, activated = false): UserRecord {
  return {
    id,
    idUser: id,
    name: `Person ${id}`,
    email,
    imageLink: '',
    phone: '',
    admin: false,
    activated,
    admitedDate: null,
  };
}

const founder = person(1, 'ana@example.org', true);
const bia = person(2, 'bia@example.org');
/**
 * Same address as bia under another id: a filter by id would leave this entry behind.
 */
const biaAgain = person(3, 'bia@example.org');
const caio = person(4, 'caio@example.org');

describe('UsersPage lists', () => {
  it('moves every applicant with the accepted e-mail out, and the answer last into the members', () => {
    // A copy, as the server would answer, so the test can tell whether the answer or the old
    // applicant record joins the members.
    const accepted = { ...bia, activated: true, admitedDate: '2024-03-20T12:00:00.000Z' };
    const people = afterAccepting({ members: [founder], newUsers: [bia, caio, biaAgain] }, accepted);
    expect(people.members).toStrictEqual([founder, accepted]);
    expect(people.newUsers).toStrictEqual([caio]);
  });

  it('accepts into an empty member list before any load', () => {
    expect(afterAccepting({}, bia).members).toStrictEqual([bia]);
  });

  it('rejects by e-mail and leaves the members alone', () => {
    const members = [founder];
    const people = afterRejecting({ members, newUsers: [bia, caio, biaAgain] }, bia);
    // toBe, not toEqual: a rejection hands the very same members array on.
    expect(people.members).toBe(members);
    expect(people.newUsers).toStrictEqual([caio]);
  });
});
