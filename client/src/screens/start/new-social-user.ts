import type { NewUserBody } from '@casmora/contract';
import type { User } from 'firebase/auth';

/**
 * The backend's new user from a Facebook or Google account. The backend needs a name, and some
 * accounts have none: the e-mail's local part stands in for it.
 */
export function newSocialUser(
  user: Pick<User, 'displayName' | 'email' | 'photoURL' | 'phoneNumber'>,
): NewUserBody {
  const email = user.email ?? '';
  const name = user.displayName?.trim() ? user.displayName : email.split('@')[0];
  return { name, email, imageLink: user.photoURL, phone: user.phoneNumber };
}
