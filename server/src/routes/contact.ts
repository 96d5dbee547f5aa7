import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ContactBody, OkAnswer } from '@casmora/contract';
import { contactMessage } from '../notifications.js';
import { contactMessagesRepository } from '../repositories/contact-messages.js';
import { errorResponses } from '../schemas.js';

const contactRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const messages = contactMessagesRepository(fastify.db);

  fastify.post(
    '/create',
    {
      config: { access: 'member' },
      schema: {
        summary: "Send a message to the app's makers, kept with the caller's e-mail and forwarded by mail",
        body: ContactBody,
        response: { 201: OkAnswer, ...errorResponses(403) },
      },
    },
    async (request, reply) => {
      const { message } = request.body;
      // The address is the one of the server's user record: the body's says nothing about the sender.
      const { user, house } = request.member;
      const stored = await messages.create({ userId: user.id, email: user.email, message });
      fastify.mail.send(contactMessage(stored, house));
      return reply.code(201).send({ ok: true });
    },
  );
};

export default contactRoutes;
