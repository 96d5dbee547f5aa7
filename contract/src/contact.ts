import { type Static, Type } from 'typebox';
import { Text } from './common.js';

/** Messages are 1 to 5000 characters (code points, as JSON Schema counts them). */
export const CONTACT_MAX_CHARACTERS = 5000;

/** `email` is what the app holds; the server stores the one of its own user record instead. */
export const ContactBody = Type.Object({
  email: Type.Optional(Type.Union([Type.String({ maxLength: 320 }), Type.Null()])),
  message: Text({ minLength: 1, maxLength: CONTACT_MAX_CHARACTERS, examples: ['Adorei o app! Sugestão: modo escuro.'] }),
});
export type ContactBody = Static<typeof ContactBody>;
