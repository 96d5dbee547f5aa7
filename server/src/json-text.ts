import type { FastifyReply } from 'fastify';

// Answers pieced together from JSON text the database wrote: sent as they are, not parsed and
// serialized again.

/** A JSON array of the parts' texts. */
export function jsonTextArray(parts: { json: string }[]): string {
  return `[${parts.map((part) => part.json).join(',')}]`;
}

export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
