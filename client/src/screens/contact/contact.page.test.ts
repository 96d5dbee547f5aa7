/*
 * Tests the contact form's rules without rendering the page.
 */
import { contactForm } from './contact.page';

describe('ContactPage form', () => {
  it.each([
    { case: 'empty', message: '', valid: false },
    { case: 'spaces', message: '   ', valid: true },
    { case: 'a text', message: 'Ótimo app!', valid: true },
    { case: '5000 emoji', message: '😀'.repeat(5000), valid: true },
    { case: '5001 characters', message: 'x'.repeat(5001), valid: false },
  ])('$case is valid: $valid', ({ message, valid }) => {
    const form = contactForm();
    form.setValue({ message });
    // Each of the 5000 emoji takes two UTF-16 units, so a limit on string length would refuse
    // them; this one counts characters.
    expect(form.valid).toBe(valid);
  });

  it('a reset empties the field and disables sending again', () => {
    const form = contactForm();
    form.setValue({ message: 'obrigado' });
    // Back to the empty string, not null.
    form.reset();
    expect(form.getRawValue()).toEqual({ message: '' });
    expect(form.invalid).toBe(true);
  });
});
