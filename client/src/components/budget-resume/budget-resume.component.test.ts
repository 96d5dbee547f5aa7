/*
 * Renders the budget summary and reads its three figures as the user sees them, so the subtraction
 * in cents and the Brazilian formatting are tested together. For 1500 and 300.5, 150000 less 30050
 * leaves 119950 cents, shown as 1.199,50.
 */
import { TestBed } from '@angular/core/testing';
import type { BudgetRecord } from '@casmora/contract';
import { provideTranslateService } from '@ngx-translate/core';

import { BudgetResumeComponent } from './budget-resume.component';

describe('BudgetResumeComponent', () => {
  it.each([
    [{ totalValue: 1000, safetyValue: 100 }, ['1.000,00', '100,00', '900,00']],
    [{ totalValue: 1500, safetyValue: 300.5 }, ['1.500,00', '300,50', '1.199,50']],
    [{ totalValue: 0, safetyValue: 0 }, ['0,00', '0,00', '0,00']],
    [{ totalValue: 100, safetyValue: 120 }, ['100,00', '120,00', '-20,00']],
    // 0.3 - 0.1 is 0.19999999999999998 in binary.
    [{ totalValue: 0.3, safetyValue: 0.1 }, ['0,30', '0,10', '0,20']],
  ])('%o shows %o', (figures, shown) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const fixture = TestBed.createComponent(BudgetResumeComponent);
    // The input is required: it has to be set before the first detectChanges(), or reading it
    // throws.
    fixture.componentRef.setInput('budget', { id: 1, ...figures } satisfies BudgetRecord);
    fixture.detectChanges();
    const values = (fixture.nativeElement as HTMLElement).querySelectorAll('.value');
    expect([...values].map((cell) => cell.textContent!.trim())).toEqual(shown);
  });
});
