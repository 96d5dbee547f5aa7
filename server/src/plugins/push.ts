import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

/** One text per language; OneSignal shows each device the one of its language, else English. */
export interface PushTexts {
  en: string;
  pt: string;
}

export interface PushNotification {
  /** OneSignal ids of the devices (users.push_user_id). */
  to: string[];
  heading: PushTexts;
  content: PushTexts;
  /** The same key on a resend makes OneSignal drop it when the first one went through (a UUID). */
  idempotencyKey?: string;
}

/** A refused or failed delivery; its status, never its answer, which may name devices. */
export class PushError extends Error {
  constructor(readonly status: number | undefined, detail: string) {
    super(detail);
  }
}

export interface Push {
  /**
   * Fire and forget: a failure, of the look-up of the devices too, is logged, never thrown.
   * The request goes on without waiting.
   */
  send(notification: Omit<PushNotification, 'to'> & { to: string[] | Promise<string[]> }): void;
  /** One delivery, awaited: rejects with a PushError when it fails, for a caller that retries. */
  deliver(notification: PushNotification): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

type Deliver = (notification: PushNotification) => Promise<void>;

function oneSignal(config: Config, log: FastifyBaseLogger): Deliver {
  const { oneSignalApiUrl, oneSignalAppId, oneSignalApiKey } = config;
  return async (notification) => {
    const response = await fetch(oneSignalApiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Key ${oneSignalApiKey}` },
      body: JSON.stringify({
        app_id: oneSignalAppId,
        target_channel: 'push',
        include_subscription_ids: notification.to,
        headings: notification.heading,
        contents: notification.content,
        ...(notification.idempotencyKey ? { idempotency_key: notification.idempotencyKey } : {}),
      }),
      signal: AbortSignal.timeout(10_000),
    }).catch((error: unknown) => {
      throw new PushError(undefined, `OneSignal could not be reached: ${(error as Error).message}`);
    });
    const answer = await response.text();
    if (!response.ok) throw new PushError(response.status, `OneSignal answered ${response.status}: ${answer.slice(0, 500)}`);
    log.info({ devices: notification.to.length }, 'push sent');
  };
}

function logOnly(log: FastifyBaseLogger): Deliver {
  return async (notification) => {
    log.info({ push: notification }, 'push not configured: not sent');
  };
}

const pushPlugin: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  const log = fastify.log.child({ plugin: 'push' });
  const configured = Boolean(config.oneSignalAppId && config.oneSignalApiKey);
  const deliver = configured ? oneSignal(config, log) : logOnly(log);
  fastify.log.info(configured ? 'push: OneSignal' : 'push: not configured, notifications are only logged');

  // Sends under way finish before the server closes.
  const inFlight = new Set<Promise<void>>();
  const tracked = <T>(work: Promise<T>): Promise<T> => {
    const settled = work.then(() => undefined, () => undefined);
    inFlight.add(settled);
    void settled.finally(() => inFlight.delete(settled));
    return work;
  };
  fastify.decorate('push', {
    send({ to, ...message }) {
      void tracked(
        Promise.resolve(to)
          .then((devices) => (devices.length > 0 ? deliver({ ...message, to: devices }) : undefined))
          .catch((error: unknown) => log.error({ err: error }, 'push failed')),
      );
    },
    deliver: (notification) => tracked(deliver(notification)),
  } satisfies Push);
  fastify.addHook('onClose', async () => {
    await Promise.all(inFlight);
  });
};

export default fp(pushPlugin, { name: 'casmora-push', fastify: '5.x' });
