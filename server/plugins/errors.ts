/**
 * Answers of the server's own making: every refusal is the envelope. Answers are written by our own JSON
 * writer (keys in record order, amounts as they are kept, "2500.0").
 */
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGES, refuse } from '../context';
import { toJson } from '../json';

export default fp(
  async (app) => {
    app.setSerializerCompiler(() => (data) => toJson(data));
    app.setReplySerializer((payload) => toJson(payload));

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) return refuse(reply, 400, `${MESSAGES.invalidRequest}: ${error.message}`);
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return refuse(reply, status, `${MESSAGES.invalidRequest}: ${error.message}`);
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, MESSAGES.serverError);
    });
    app.setNotFoundHandler((_request, reply) => refuse(reply, 404, MESSAGES.notFound));
  },
  { name: 'errors' },
);
