import { newSocialUser } from './new-social-user';

describe('newSocialUser', () => {
  const account = {
    displayName: 'Bia Lima',
    email: 'bia@casmora.test',
    photoURL: 'https://pictures.casmora.test/bia.png',
    phoneNumber: null,
  };

  it('carries the four keys of the provider account unchanged', () => {
    expect(newSocialUser(account)).toEqual({
      name: 'Bia Lima',
      email: 'bia@casmora.test',
      imageLink: 'https://pictures.casmora.test/bia.png',
      phone: null,
    });
  });

  // The backend refuses a user without a name, and Google answers 409 forever after a refusal.
  it.each([null, '', '   '])('names an account without a display name (%j) after its e-mail', (displayName) => {
    expect(newSocialUser({ ...account, displayName }).name).toBe('bia');
  });
});
