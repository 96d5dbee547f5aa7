import type { ContactMessage, House } from './db/schema.js';
import type { MailMessage } from './plugins/mail.js';
import type { PushNotification } from './plugins/push.js';
import { characters } from './texts.js';

type Message = Omit<PushNotification, 'to'>;

export function newRequestMessage(houseName: string, applicantName: string): Message {
  return {
    heading: { en: houseName, pt: houseName },
    content: {
      en: `${applicantName} asks to enter the house`,
      pt: `${applicantName} pediu para entrar na casa`,
    },
  };
}

export function approvalMessage(houseName: string): Message {
  return {
    heading: { en: houseName, pt: houseName },
    content: {
      en: 'Your request to enter the house was approved',
      pt: 'Sua solicitação para entrar na casa foi aprovada',
    },
  };
}

export function contactMessage(contact: ContactMessage, house: Pick<House, 'id' | 'name'>): MailMessage {
  return {
    subject: `Casmora: message #${contact.id} from a resident`,
    replyTo: contact.email,
    text: `From: ${contact.email}\nHouse: ${house.name} (#${house.id})\n\n${contact.message}\n`,
    summary: { contact: contact.id, user: contact.userId, characters: characters(contact.message) },
  };
}
