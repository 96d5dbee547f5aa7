import type { FastifyReply } from 'fastify';

// Answers pieced together from JSON text the database wrote: sent as they are, not parsed and
// serialized again.

export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
