/*
 * Drives the month calendar through a small host page that binds its inputs, records each output
 * in an array and lists the selected day's entries. `render` creates the page and returns helpers
 * that tap and drag by dispatching DOM events. The tests then compare the recorded arrays in
 * order, so the reports made at start come first in each of them.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MonthCalendarComponent, type TimeSelection } from './month-calendar.component';
import type { CalendarLocale } from './month-grid';

interface Entry {
  id: number;
  title: string;
  startTime: string;
  endTime: string;
}

/**
 * The entry list sits outside the calendar and reads `selectedCell` through the template
 * reference, as a page using the component would. Tapping an entry therefore has to be handed back
 * through `selectEvent`.
 */
@Component({
  imports: [MonthCalendarComponent],
  template: `
    <month-calendar
      #calendar
      [currentDate]="currentDate"
      [eventSource]="entries()"
      [locale]="locale()"
      [badgeClass]="badge"
      (titleChanged)="titles.push($event)"
      (currentDateChanged)="dates.push($event)"
      (timeSelected)="selections.push($event)"
      (eventSelected)="selected.push($event)"
    />
    @for (entry of calendar.selectedCell().entries; track entry.id) {
      <button class="entry" (click)="calendar.selectEvent(entry)">{{ entry.title }}</button>
    } @empty {
      <p class="none">No events</p>
    }
  `,
})
class HostComponent {
  /**
   * 10 May 2024, as months count from zero. The time of day is dropped when the calendar turns the
   * date into a day.
   */
  currentDate = new Date(2024, 4, 10, 15, 30);
  readonly entries = signal<Entry[]>([]);
  readonly locale = signal<CalendarLocale>('en-US');
  titles: string[] = [];
  dates: Date[] = [];
  selections: TimeSelection<Entry>[] = [];
  selected: Entry[] = [];
  /**
   * Puts the number of entries in the class name, so a test can read from a badge which entries
   * its day was given.
   */
  readonly badge = (entries: readonly Entry[]) => `count-${entries.length}`;
}

/**
 * Covers three days, the end day included: 10, 11 and 12 May.
 */
const party: Entry = { id: 1, title: 'Festa', startTime: '2024-05-10', endTime: '2024-05-12' };
const visit: Entry = { id: 2, title: 'Visita', startTime: '2024-05-12', endTime: '2024-05-12' };

async function render(entries: Entry[] = []) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.entries.set(entries);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const calendar = fixture.debugElement.children[0]
    .componentInstance as MonthCalendarComponent<Entry>;
  const day = (date: string) => element.querySelector<HTMLButtonElement>(`[data-day="${date}"]`)!;
  // `detail: 1` marks a pointer's click rather than a key's. No press comes before it, so the
  // calendar has no start point to measure a swipe from and takes it as a tap.
  const tap = async (date: string) => {
    day(date).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await fixture.whenStable();
  };
  // The calendar's handlers read only `clientX` and `clientY`, so a mouse event with a pointer
  // event's type is enough. The press is at height 300, which makes the default `toY` a level
  // drag.
  const drag = async (fromX: number, toX: number, toY = 300) => {
    const month = element.querySelector('.month')!;
    month.dispatchEvent(
      Object.assign(new MouseEvent('pointerdown', { bubbles: true, clientX: fromX, clientY: 300 })),
    );
    month.dispatchEvent(
      Object.assign(new MouseEvent('pointerup', { bubbles: true, clientX: toX, clientY: toY })),
    );
    await fixture.whenStable();
  };
  return { fixture, host: fixture.componentInstance, element, calendar, day, tap, drag };
}

/**
 * Local date parts, so the time of day does not matter in comparisons.
 */
const ymd = (date: Date) => [date.getFullYear(), date.getMonth(), date.getDate()];

describe('MonthCalendarComponent', () => {
  it('starts on the current date: reports its title and date, selects the day and shows its detail', async () => {
    const { host, element, day } = await render([party]);
    expect(host.titles).toEqual(['May 2024']);
    expect(host.dates.map(ymd)).toEqual([[2024, 4, 10]]);
    expect(day('2024-05-10').classList).toContain('selected');
    expect(element.querySelectorAll('.entry')).toHaveLength(1);
    expect(day('2024-05-01').querySelector('.calendar-day')!.className).toBe(
      'calendar-day count-0',
    );
  });

  it('badges each day as the page asks for its entries, and reads a new list whole', async () => {
    const { fixture, host, day } = await render([party]);
    const badge = (date: string) => {
      const span = day(`2024-05-${date}`).querySelector('.calendar-day')!;
      return `${span.textContent!.trim()} ${span.className}`;
    };
    expect(['10', '11', '12', '13'].map(badge)).toEqual([
      '10 calendar-day count-1',
      '11 calendar-day count-1',
      '12 calendar-day count-1',
      '13 calendar-day count-0',
    ]);
    // A new array, not a push into the old one: the signal notifies only when its value is
    // replaced.
    host.entries.set([party, visit]);
    await fixture.whenStable();
    expect(badge('12')).toBe('12 calendar-day count-2');
  });

  it('selecting a day reports it with its entries; within the month, no new title', async () => {
    const { host, element, tap, day } = await render([party, visit]);
    await tap('2024-05-12');
    // The party's last day is also the visit's, so both entries are reported.
    expect(host.selections.map((selection) => [selection.day, selection.events])).toEqual([
      ['2024-05-12', [party, visit]],
    ]);
    expect(host.dates.map(ymd)).toEqual([
      [2024, 4, 10],
      [2024, 4, 12],
    ]);
    expect(host.titles).toEqual(['May 2024']);
    expect(day('2024-05-12').classList).toContain('selected');
    expect(day('2024-05-10').classList).not.toContain('selected');
    expect([...element.querySelectorAll('.entry')].map((entry) => entry.textContent)).toEqual([
      'Festa',
      'Visita',
    ]);
    await tap('2024-05-20');
    expect(element.querySelector('.none')!.textContent).toBe('No events');
  });

  it('reports an entry tapped in the detail as selected', async () => {
    const { host, element } = await render([party]);
    element.querySelector<HTMLButtonElement>('.entry')!.click();
    expect(host.selected).toEqual([party]);
  });

  // One step forward and seven back from May 2024 end in November 2023. Each move emits at once,
  // so the months passed through are all recorded without waiting between calls.
  it('moves a month at a time, across a year too, reporting the title and the new date', async () => {
    const { fixture, host, calendar } = await render();
    calendar.next();
    calendar.previous();
    calendar.previous();
    for (let month = 0; month < 5; month++) calendar.previous();
    await fixture.whenStable();
    expect(host.titles).toEqual([
      'May 2024',
      'June 2024',
      'May 2024',
      'April 2024',
      'March 2024',
      'February 2024',
      'January 2024',
      'December 2023',
      'November 2023',
    ]);
    // Month 10 is November; the day of the month stays the 10th throughout.
    expect(ymd(host.dates.at(-1)!)).toEqual([2023, 10, 10]);
    expect(calendar.nextTitle()).toBe('December 2023');
  });

  // The first two drags run 200 px left, then right: next month, then back. 30 px is under the 50
  // px needed. The last goes 100 px across but 300 down, and a swipe must go at least twice as far
  // across as down.
  it('a drag across moves the month; a short or mostly downward one does not, nor is it a tap', async () => {
    const { host, drag } = await render();
    await drag(300, 100);
    await drag(100, 300);
    await drag(100, 130);
    await drag(300, 200, 600);
    expect(host.titles).toEqual(['May 2024', 'June 2024', 'May 2024']);
  });

  it('the end of a drag over a day selects nothing', async () => {
    const { host, element, day } = await render();
    const month = element.querySelector('.month')!;
    month.dispatchEvent(
      new MouseEvent('pointerdown', { bubbles: true, clientX: 300, clientY: 300 }),
    );
    // The click lands 200 px from the press, so it counts as a swipe's end. No `pointerup` is
    // sent, which leaves the click's own check as the only thing tested.
    day('2024-05-14').dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: 100, clientY: 300, detail: 1 }),
    );
    expect(host.selections).toEqual([]);
  });

  it('writes its title and weekdays in the locale', async () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first rendering, because the title is emitted on start and on moves, not when
    // the locale changes.
    fixture.componentInstance.locale.set('pt-BR');
    await fixture.whenStable();
    expect(fixture.componentInstance.titles).toEqual(['maio 2024']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.weekday')!.textContent).toBe(
      'dom',
    );
  });
});
