/*
 * Renders the list in a test bed and reads the result from the DOM: row order, cell texts, colour
 * classes and the records emitted on a tap. Both tests hand over records out of date order, so the
 * sorting is exercised along the way.
 */
import { TestBed } from '@angular/core/testing';
import type { MovimentationRecord } from '@casmora/contract';
import { provideTranslateService } from '@ngx-translate/core';

import { MovimentationListComponent } from './movimentation-list.component';

function record(id: number, date: string, type: string, value: number): MovimentationRecord {
  // The cast lets a test pass a type the contract may not know, such as SOMETHING_NEW.
  return { id, description: `Item ${id}`, details: '', value, date, type, done: true } as MovimentationRecord;
}

function render(movimentations: MovimentationRecord[]) {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(MovimentationListComponent);
  // The input is required, so it has to be set before the first change detection reads it.
  fixture.componentRef.setInput('movimentations', movimentations);
  fixture.detectChanges();
  const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-row.movimentation')];
  return { fixture, rows };
}

describe('MovimentationListComponent', () => {
  it('shows rows in date order, day and month only, amounts the Brazilian way, incomes green', () => {
    const { rows } = render([
      record(1, '2024-03-05', 'OUT', 1234.5),
      record(2, '2024-01-20', 'IN', 0.5),
      record(3, '2024-02-29', 'REGULAR_PAYMENT', 1000),
      record(4, '2024-03-01', 'SOMETHING_NEW', 2.345),
    ]);
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent!.trim()))).toEqual([
      ['20/01', 'Item 2', '0,50'],
      ['29/02', 'Item 3', '1.000,00'],
      ['01/03', 'Item 4', '2,35'],
      ['05/03', 'Item 1', '1.234,50'],
    ]);
    // Matches whole class words, so a row carrying both classes would fail. The unknown type falls
    // on the "out" side.
    expect(rows.map((row) => row.className.match(/\b(in|out)\b/g))).toEqual([
      ['in'],
      ['in'],
      ['out'],
      ['out'],
    ]);
  });

  it('hands out the record of the row tapped', () => {
    const first = record(1, '2024-03-05', 'OUT', 10);
    const second = record(2, '2024-03-04', 'IN', 20);
    const { fixture, rows } = render([first, second]);
    const opened: MovimentationRecord[] = [];
    fixture.componentInstance.openItem.subscribe((item) => opened.push(item));
    // The first row holds the second record, which is one day earlier.
    (rows[0] as HTMLElement).click();
    (rows[1] as HTMLElement).click();
    expect(opened).toEqual([second, first]);
  });
});
