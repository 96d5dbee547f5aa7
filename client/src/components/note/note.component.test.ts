/*
 * Renders a single note and reads its date, author, picture and text from the DOM, then checks
 * that the delete icon only emits. Each test builds its own component through one helper, and a
 * factory supplies notes that differ in date and picture link.
 */
import { TestBed } from '@angular/core/testing';
import type { NoteRecord } from '@casmora/contract';
import { provideTranslateService } from '@ngx-translate/core';

import { NoteComponent } from './note.component';

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
});

function rendered(note: NoteRecord) {
  const fixture = TestBed.createComponent(NoteComponent);
  // The note is a required input, so it is set before the first change detection.
  fixture.componentRef.setInput('note', note);
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

/**
 * The date may be an ISO text or milliseconds; the cast lets both pass as the contract's string.
 */
const note = (
  noteDate: string | number,
  imageLink = 'https://example.org/ana.png',
): NoteRecord => ({
  id: 3,
  user: {
    id: 1,
    idUser: 1,
    name: 'Ana Souza',
    email: 'ana@example.org',
    imageLink,
    phone: '',
    admin: false,
    activated: true,
    admitedDate: null,
  },
  noteDate: noteDate as string,
  content: '  <b>not bold</b>\n  two lines',
});

describe('NoteComponent', () => {
  // The dates are built from local parts, so the expected texts hold in any zone. On the 12-hour
  // clock 00:05 reads 12:05, just as noon reads 12:00.
  it.each([
    {
      what: 'an afternoon time on the 12-hour clock, no day-half mark',
      at: new Date(2024, 2, 5, 15, 7),
      shown: '03:07 05/03',
    },
    { what: 'a morning time', at: new Date(2024, 11, 25, 9, 30), shown: '09:30 25/12' },
    { what: 'noon', at: new Date(2024, 0, 1, 12, 0), shown: '12:00 01/01' },
    { what: 'midnight', at: new Date(2024, 0, 1, 0, 5), shown: '12:05 01/01' },
  ])('shows $what in local time: $shown', ({ at, shown }) => {
    // The ISO text is in UTC, so the component has to convert it back to local time to show the
    // expected hour.
    expect(
      rendered(note(at.toISOString())).element.querySelector('.date')?.textContent?.trim(),
    ).toBe(shown);
    expect(rendered(note(at.getTime())).element.querySelector('.date')?.textContent?.trim()).toBe(
      shown,
    );
  });

  it("shows the author's name and picture, and the text as typed", () => {
    const { element } = rendered(note('2024-03-05T18:07:00.000Z'));
    expect(element.querySelector('.name')?.textContent).toBe('Ana Souza');
    expect(element.querySelector('ion-avatar img')?.getAttribute('src')).toBe(
      'https://example.org/ana.png',
    );
    // Markup typed by the author has to appear as literal characters, with its spaces and line
    // break kept; the next check proves no element was made of it.
    expect(element.querySelector('.content')?.textContent).toBe('  <b>not bold</b>\n  two lines');
    expect(element.querySelector('.content b')).toBeNull();
  });

  it('an author without a picture gets the placeholder icon', () => {
    // An empty link, not a missing one, stands for no picture.
    const { element } = rendered(note('2024-03-05T18:07:00.000Z', ''));
    expect(element.querySelector('ion-avatar img')).toBeNull();
    expect(element.querySelector('ion-avatar ion-icon')).not.toBeNull();
  });

  it('a tap on the delete icon emits the note', () => {
    const shown = note('2024-03-05T18:07:00.000Z');
    const { fixture, element } = rendered(shown);
    const emitted: NoteRecord[] = [];
    fixture.componentInstance.delete.subscribe((value) => emitted.push(value));
    (element.querySelector('ion-button.delete') as HTMLElement).click();
    expect(emitted).toEqual([shown]);
  });
});
