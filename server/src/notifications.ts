/*
 * Builds the texts the server sends out: push messages in English and Portuguese, and the mail
 * that passes on a resident's message. A push message leaves its builder with both languages
 * filled in, and inLanguage narrows it to one when the reader's language is given. Money and days
 * are rearranged as text, without numbers or Date objects, so no float rounding or time zone shift
 * enters.
 */
import type { ContactMessage, House } from './db/schema.js';
import type { MailMessage } from './plugins/mail.js';
import type { PushNotification, PushTexts } from './plugins/push.js';
import { characters } from './texts.js';

/**
 * The recipient is left out, so whoever sends the message has to add `to`.
 */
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

/**
 * A reply to the mail reaches the resident through replyTo. The summary carries ids and the result
 * of `characters`, not the message or the address.
 */
export function contactMessage(contact: ContactMessage, house: Pick<House, 'id' | 'name'>): MailMessage {
  return {
    subject: `Casmora: message #${contact.id} from a resident`,
    replyTo: contact.email,
    text: `From: ${contact.email}\nHouse: ${house.name} (#${house.id})\n\n${contact.message}\n`,
    summary: { contact: contact.id, user: contact.userId, characters: characters(contact.message) },
  };
}

export type Language = 'en' | 'pt';

/** The language a request names in its `language` header ("en", "pt-br"); undefined for none. */
export function languageOf(header: unknown): Language | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  // Whatever does not start with "pt" counts as English: "PT-BR" gives pt, "fr" gives en.
  return header.toLowerCase().startsWith('pt') ? 'pt' : 'en';
}

/** An exact decimal text ("1500.5") as each language writes money: 1,500.50 and 1.500,50. */
export function moneyText(value: string): PushTexts {
  // The minus comes off first, so that the grouping below sees digits only.
  const [whole, fraction = ''] = value.replace(/^-/, '').split('.');
  // Padded and then cut, not rounded: "5" becomes "50", "567" becomes "56", and a missing fraction
  // "00".
  const cents = fraction.padEnd(2, '0').slice(0, 2);
  const sign = value.startsWith('-') ? '-' : '';
  // Puts the separator where a multiple of three digits remains to the right: "1234567" becomes
  // 1,234,567. The \B keeps one from leading "123456".
  const grouped = (separator: string) => whole.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  return { en: `${sign}${grouped(',')}.${cents}`, pt: `${sign}${grouped('.')},${cents}` };
}

/** "2024-03-20" as each language writes a day. */
function dayText(day: string): PushTexts {
  const [year, month, date] = day.split('-');
  return { en: `${month}/${date}/${year}`, pt: `${date}/${month}/${year}` };
}

/**
 * Counts code points, so no surrogate pair is cut in half. The ellipsis is part of the limit: 121
 * characters become 119 plus "…", 120 in all.
 */
const excerpt = (text: string, length = 120) => {
  const characters = [...text.trim()];
  return characters.length > length ? `${characters.slice(0, length - 1).join('')}…` : characters.join('');
};

export type ReminderFacts =
  | { kind: 'due' | 'late'; house: string; description: string; value: string; day: string }
  | { kind: 'event'; house: string; name: string }
  | { kind: 'purchase'; house: string; author: string; items: number; value: string }
  | { kind: 'note'; house: string; author: string; content: string };

/** What a reminder says, in both languages. */
export function reminderMessage(facts: ReminderFacts): Message {
  const heading = { en: facts.house, pt: facts.house };
  // There is no default: under strict null checks, a kind added to ReminderFacts without a case
  // here fails to compile.
  switch (facts.kind) {
    case 'due': {
      const value = moneyText(facts.value);
      return {
        heading,
        content: { en: `Due today: ${facts.description}, ${value.en}`, pt: `Vence hoje: ${facts.description}, ${value.pt}` },
      };
    }
    case 'late': {
      const value = moneyText(facts.value);
      const day = dayText(facts.day);
      return {
        heading,
        content: {
          en: `Late: ${facts.description}, ${value.en}, was due on ${day.en}`,
          pt: `Atrasada: ${facts.description}, ${value.pt}, venceu em ${day.pt}`,
        },
      };
    }
    case 'event':
      return { heading, content: { en: `Tomorrow: ${facts.name}`, pt: `Amanhã: ${facts.name}` } };
    case 'purchase': {
      const value = moneyText(facts.value);
      const one = facts.items === 1;
      return {
        heading,
        content: {
          en: `${facts.author} bought ${facts.items} ${one ? 'item' : 'items'}: ${value.en}`,
          pt: `${facts.author} comprou ${facts.items} ${one ? 'item' : 'itens'}: ${value.pt}`,
        },
      };
    }
    case 'note':
      return {
        heading,
        content: {
          en: `${facts.author} left a note: ${excerpt(facts.content)}`,
          pt: `${facts.author} deixou um recado: ${excerpt(facts.content)}`,
        },
      };
  }
}

/** The message as one language reads it: OneSignal takes English as every device's fallback. */
export function inLanguage(message: Message, language: Language | null): Message {
  if (language === null) return message;
  // The chosen text fills both slots, so a device that falls back to English still shows it.
  const pick = (texts: PushTexts) => ({ en: texts[language], pt: texts[language] });
  return { heading: pick(message.heading), content: pick(message.content) };
}
