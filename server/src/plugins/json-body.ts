import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ClientError } from './errors.js';

/**
 * JSON bodies as Fastify parses them, keys that could reach an object's prototype refused; such a
 * body is valid JSON, so the refusal says what it is refused for instead of calling it malformed.
 */
const jsonBodyPlugin: FastifyPluginAsync = async (fastify) => {
  const parse = fastify.getDefaultJsonParser('error', 'error');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, body as string, (error, value) => {
      if (error && isJson(body as string)) {
        done(new ClientError(400, 'A JSON body may not have a "__proto__" key, nor a "constructor" key holding a "prototype"'), undefined);
      } else {
        done(error, value);
      }
    });
  });
};

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export default fp(jsonBodyPlugin, { name: 'casmora-json-body', fastify: '5.x' });
