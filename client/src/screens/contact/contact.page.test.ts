import { contactForm } from './contact.page';

describe('ContactPage form', () => {
  it.each([
    { message: '', valid: false },
    { message: '   ', valid: true },
    { message: 'Ótimo app!', valid: true },
  ])('"$message" is valid: $valid', ({ message, valid }) => {
    const form = contactForm();
    form.setValue({ message });
    expect(form.valid).toBe(valid);
  });

  it('a reset empties the field and disables sending again', () => {
    const form = contactForm();
    form.setValue({ message: 'obrigado' });
    form.reset();
    expect(form.getRawValue()).toEqual({ message: '' });
    expect(form.invalid).toBe(true);
  });
});
