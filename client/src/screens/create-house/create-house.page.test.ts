/*
 * Checks the rules of the form for a new house and that its raw value can be used as the request
 * body. Each row of the table sets a whole value and states whether the form accepts it, mostly
 * just inside or just outside a limit.
 */
import { createHouseForm } from './create-house.page';

describe('createHouseForm', () => {
  // The name is counted in characters after trimming: "  Ca  " has six but counts as two and
  // fails, while 200 house emoji pass despite a string length of 400. The budgets are judged
  // separately, so a safety budget of 900 beside a start budget of 1 is accepted.
  it.each([
    { case: 'a valid house', value: { name: 'Casa', startBudget: 1, safetyBudget: 1.5 }, valid: true },
    { case: 'no rule between the budgets', value: { name: 'Casa', startBudget: 1, safetyBudget: 900 }, valid: true },
    { case: 'a 2-character name', value: { name: 'Ca', startBudget: 100, safetyBudget: 10 }, valid: false },
    { case: 'an empty name', value: { name: '', startBudget: 100, safetyBudget: 10 }, valid: false },
    { case: 'a budget below 1', value: { name: 'Casa', startBudget: 0.99, safetyBudget: 10 }, valid: false },
    { case: 'a zero safety budget', value: { name: 'Casa', startBudget: 100, safetyBudget: 0 }, valid: false },
    { case: 'a negative budget', value: { name: 'Casa', startBudget: -5, safetyBudget: 10 }, valid: false },
    { case: 'a missing budget', value: { name: 'Casa', startBudget: null, safetyBudget: 10 }, valid: false },
    { case: 'a name of 3 once trimmed', value: { name: '  Ca  ', startBudget: 100, safetyBudget: 10 }, valid: false },
    { case: 'a name of 200 characters', value: { name: '🏠'.repeat(200), startBudget: 100, safetyBudget: 10 }, valid: true },
    { case: 'a name of 201 characters', value: { name: 'x'.repeat(201), startBudget: 100, safetyBudget: 10 }, valid: false },
    { case: 'a budget with three decimals', value: { name: 'Casa', startBudget: 100.001, safetyBudget: 10 }, valid: false },
  ])('$case: valid is $valid', ({ value, valid }) => {
    const form = createHouseForm();
    // setValue demands a value for every control, so a row that lacks a field would throw instead
    // of testing a half-filled form.
    form.setValue(value);
    expect(form.valid).toBe(valid);
  });

  it('gives the new house body as typed', () => {
    const form = createHouseForm();
    form.setValue({ name: 'Casa Azul', startBudget: 1500.5, safetyBudget: 200 });
    expect(form.getRawValue()).toStrictEqual({ name: 'Casa Azul', startBudget: 1500.5, safetyBudget: 200 });
  });
});
