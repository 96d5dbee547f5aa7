import { Component, OnInit, computed, input, output, signal } from '@angular/core';

import { type Day, dayOfInstant } from '../calendar-day';
import {
  type CalendarLocale,
  type MonthCell,
  type Spanning,
  localDate,
  monthRows,
  monthTitle,
  moveMonths,
  partsOf,
  deviceToday,
  weekdayNames,
} from './month-grid';

export interface TimeSelection<T> {
  selectedTime: Date;
  day: Day;
  events: T[];
}

// A drag at least this long, and more across than down, moves a month.
const SWIPE_PX = 50;

/**
 * A month of calendar days in rows of seven, each day's label in a badge whose class the page
 * chooses by the day's entries. It keeps the selected day (the page lists its entries from
 * `selectedCell`), moves between months and reports each change.
 */
@Component({
  selector: 'month-calendar',
  templateUrl: './month-calendar.component.html',
  styleUrl: './month-calendar.component.scss',
})
export class MonthCalendarComponent<T extends Spanning> implements OnInit {
  readonly currentDate = input.required<Date>();
  readonly eventSource = input<readonly T[]>([]);
  readonly locale = input<CalendarLocale>('en-US');
  /** The class of a day's badge, chosen by the day's entries. */
  readonly badgeClass = input<(entries: readonly T[]) => string>(() => '');

  readonly titleChanged = output<string>();
  readonly currentDateChanged = output<Date>();
  readonly timeSelected = output<TimeSelection<T>>();
  readonly eventSelected = output<T>();

  protected readonly today = deviceToday();
  protected readonly selected = signal<Day>(this.today);
  private readonly shown = computed(() => {
    const { year, month } = partsOf(this.selected());
    return { year, month };
  });
  protected readonly rows = computed(() => {
    const { year, month } = this.shown();
    return monthRows(year, month, this.eventSource());
  });
  /** The selected day with its entries. */
  readonly selectedCell = computed(
    () =>
      this.rows()
        .flat()
        .find((cell) => cell?.day === this.selected()) as MonthCell<T>,
  );
  protected readonly weekdays = computed(() => weekdayNames(this.locale()));
  protected readonly title = computed(() =>
    monthTitle(this.shown().year, this.shown().month, this.locale()),
  );
  /** The titles of the months a move would show, to name the moves. */
  readonly previousTitle = computed(() => this.titleOf(moveMonths(this.selected(), -1)));
  readonly nextTitle = computed(() => this.titleOf(moveMonths(this.selected(), 1)));

  // A class attribute, not class bindings: those would bring styling code into the first
  // screen's bundle.
  protected cellClass(day: Day): string {
    return ['day', day === this.selected() ? 'selected' : '', day === this.today ? 'today' : '']
      .join(' ')
      .trim();
  }

  protected badgeClasses(cell: MonthCell<T>): string {
    return `calendar-day ${this.badgeClass()(cell.entries)}`.trim();
  }

  private pressedAt: { x: number; y: number } | undefined;

  ngOnInit(): void {
    this.selected.set(dayOfInstant(this.currentDate()));
    this.titleChanged.emit(this.title());
    this.currentDateChanged.emit(localDate(this.selected()));
  }

  /** Reports an entry of the selected day as tapped. */
  selectEvent(entry: T): void {
    this.eventSelected.emit(entry);
  }

  previous(): void {
    this.moveTo(moveMonths(this.selected(), -1));
  }

  next(): void {
    this.moveTo(moveMonths(this.selected(), 1));
  }

  protected choose(cell: MonthCell<T>, click: MouseEvent): void {
    const pressedAt = this.pressedAt;
    this.pressedAt = undefined;
    // The end of a swipe is no tap (a key's click has no pointer: detail 0).
    if (click.detail > 0 && pressedAt && Math.abs(click.clientX - pressedAt.x) >= SWIPE_PX) return;
    this.moveTo(cell.day);
    this.timeSelected.emit({
      selectedTime: localDate(cell.day),
      day: cell.day,
      events: cell.entries,
    });
  }

  protected press(event: PointerEvent): void {
    this.pressedAt = { x: event.clientX, y: event.clientY };
  }

  protected release(event: PointerEvent): void {
    if (!this.pressedAt) return;
    const across = event.clientX - this.pressedAt.x;
    const down = event.clientY - this.pressedAt.y;
    if (Math.abs(across) < SWIPE_PX || Math.abs(across) < 2 * Math.abs(down)) return;
    if (across < 0) this.next();
    else this.previous();
  }

  private titleOf(day: Day): string {
    const { year, month } = partsOf(day);
    return monthTitle(year, month, this.locale());
  }

  private moveTo(day: Day): void {
    const title = this.title();
    if (day === this.selected()) return;
    this.selected.set(day);
    if (this.title() !== title) this.titleChanged.emit(this.title());
    this.currentDateChanged.emit(localDate(day));
  }
}
