import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

export interface MailMessage {
  subject: string;
  text: string;
  replyTo?: string;
  /** What the log shows of the message: never its text, which may hold anything the user typed. */
  summary: Record<string, unknown>;
}

export interface Mail {
  /** Fire and forget: a failure is logged, never thrown, and the request does not wait. */
  send(message: MailMessage): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mail;
  }
}

type Deliver = (message: MailMessage) => Promise<void>;

// Loaded only when mail is configured: the mail library is a sizeable part of an idle server.
async function smtp(config: Config, log: FastifyBaseLogger): Promise<Deliver> {
  const { createTransport } = await import('nodemailer');
  const to = config.mailTo!;
  const transport = createTransport({
    url: config.mailSmtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return async ({ subject, text, replyTo, summary }) => {
    await transport.sendMail({ from: config.mailFrom ?? to, to, replyTo, subject, text });
    log.info({ mail: { subject, ...summary } }, 'mail sent');
  };
}

function logOnly(log: FastifyBaseLogger): Deliver {
  return async ({ subject, summary }) => {
    log.info({ mail: { subject, ...summary } }, 'mail not configured: not sent');
  };
}

/** Where mail goes, for the start-up log: the host, never the address with its password. */
const smtpHost = (url: string) => {
  const { hostname, port } = new URL(url);
  return port ? `${hostname}:${port}` : hostname;
};

const mailPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  const log = fastify.log.child({ plugin: 'mail' });
  const configured = Boolean(config.mailSmtpUrl && config.mailTo);
  const deliver = configured ? await smtp(config, log) : logOnly(log);
  fastify.log.info(
    configured ? `mail: SMTP via ${smtpHost(config.mailSmtpUrl!)}` : 'mail: not configured, messages are only logged',
  );

  // Sends under way finish before the server closes.
  const inFlight = new Set<Promise<void>>();
  fastify.decorate('mail', {
    send(message) {
      const sending = deliver(message)
        .catch((error: unknown) => log.error({ err: error, mail: message.summary }, 'mail failed'))
        .finally(() => inFlight.delete(sending));
      inFlight.add(sending);
    },
  } satisfies Mail);
  fastify.addHook('onClose', async () => {
    await Promise.all(inFlight);
  });
};

export default fp(mailPlugin, { name: 'casmora-mail', fastify: '5.x' });
