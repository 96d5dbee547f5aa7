/*
 * Checks how the budget form starts from a record and what it sends back. A figure of 0 starts as
 * an empty field, and safety may exceed the total.
 */
import { budgetToSave, editBudgetForm } from './budget-form';

describe('budget form', () => {
  it.each([
    { case: 'a full record', budget: { id: 4, totalValue: 1000, safetyValue: 100 }, start: { safetyValue: 100, totalValue: 1000 } },
    { case: 'a safety of 0', budget: { id: 4, totalValue: 1000, safetyValue: 0 }, start: { safetyValue: null, totalValue: 1000 } },
    { case: 'no record', budget: null, start: { safetyValue: null, totalValue: null } },
  ])('starts from $case', ({ budget, start }) => {
    const form = editBudgetForm(budget);
    expect(form.getRawValue()).toStrictEqual(start);
    // Both fields are required, so the form is valid exactly when neither starts as null.
    expect(form.valid).toBe(start.safetyValue !== null && start.totalValue !== null);
  });

  it.each([
    { case: 'with the id', id: 4, sent: { safetyValue: 1200, totalValue: 1000, id: 4 } },
    { case: 'without an id', id: undefined, sent: { safetyValue: 1200, totalValue: 1000 } },
  ])('sends safety above total $case', ({ id, sent }) => {
    // 1200 against 1000 shows that no rule compares the two figures.
    const form = editBudgetForm({ totalValue: 1000, safetyValue: 1200 });
    expect(form.valid).toBe(true);
    const budget = budgetToSave(form, id);
    expect(budget).toStrictEqual(sent);
    // Fixes the order of keys, with `id` last, which `toStrictEqual` does not check.
    expect(Object.keys(budget)).toEqual(Object.keys(sent));
  });
});
