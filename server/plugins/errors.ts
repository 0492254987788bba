/**
 * Answers of the server's own making: every refusal is the envelope. Answers are written by our own JSON
 * writer (keys in record order, amounts as they are kept, "2500.0"). A write that finds the disk full is
 * answered 503 (the server waits for room; reads go on), with a line that says so in the request log, or
 * on standard error at most once a minute when the request log is off.
 */
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGES, refuse } from '../context';
import { toJson } from '../json';

/** The answer when the database cannot grow (SQLite's code; PostgreSQL's disk_full). */
function isStoreFull(error: { code?: unknown }): boolean {
  return error.code === 'SQLITE_FULL' || error.code === '53100';
}

const STORE_FULL =
  'the database cannot grow: its disk is full (or the file is at its size limit); writes are refused with 503 until space is freed';

export default fp(
  async (app) => {
    let storeFullSaid = -Infinity;
    app.setSerializerCompiler(() => (data) => toJson(data));
    app.setReplySerializer((payload) => toJson(payload));

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (isStoreFull(error)) {
        if (typeof app.log.level === 'string' && app.log.level !== 'silent') {
          request.log.error({ code: error.code }, STORE_FULL);
        } else if (Date.now() - storeFullSaid >= 60_000) {
          storeFullSaid = Date.now();
          console.error(`${new Date().toISOString()} ${STORE_FULL}`);
        }
        return refuse(reply.header('Retry-After', '60'), 503, MESSAGES.busy);
      }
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
