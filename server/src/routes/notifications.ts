/*
 * Reads and saves which notifications the signed-in user takes, keeping the language of the app
 * along with them. Both routes answer with what the settings repository finds for the caller, so a
 * save returns the stored state and not an echo of the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationSwitches } from '@casmora/contract';
import { languageOf } from '../notifications.js';
import { notificationSettingsRepository } from '../repositories/notification-settings.js';
import { errorResponses } from '../schemas.js';

const notificationRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const settings = notificationSettingsRepository(fastify.db);

  fastify.get(
    '/notifications',
    {
      config: { access: 'user' },
      schema: {
        summary: 'Which pushes the caller takes',
        response: { 200: NotificationSwitches, ...errorResponses(404) },
      },
    },
    (request) => settings.find(request.user.id),
  );

  fastify.post(
    '/notifications',
    {
      config: { access: 'user' },
      schema: {
        summary: "Choose which pushes the caller takes; they are written in the app's language",
        // The read of the same path takes the path's name.
        operationId: 'userNotificationsSave',
        body: NotificationSwitches,
        response: { 200: NotificationSwitches, ...errorResponses(404) },
      },
    },
    async (request): Promise<NotificationSwitches> => {
      const { user, body } = request;
      await settings.save(user.id, body);
      // A header that yields no language leaves the stored one alone, and one that matches it
      // costs no extra write.
      const language = languageOf(request.headers.language);
      if (language && language !== user.language) await settings.setLanguage(user.id, language);
      // Read only after the save has finished, otherwise the answer could show the old switches.
      return settings.find(user.id);
    },
  );
};

export default notificationRoutes;
