import type { PushNotification } from './plugins/push.js';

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
