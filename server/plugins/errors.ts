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

/** What a field that does not fit is called in a refusal, and how a text of it that is too long is told. */
const FIELD_MESSAGES: Readonly<Record<string, { invalid: string; tooLong: string }>> = {
  phone: { invalid: 'رقم الهاتف غير صالح', tooLong: 'رقم الهاتف أطول من المسموح' },
  password: { invalid: 'كلمة المرور غير صالحة', tooLong: 'كلمة المرور أطول من المسموح' },
  old_password: { invalid: 'كلمة المرور القديمة غير صالحة', tooLong: 'كلمة المرور القديمة أطول من المسموح' },
  new_password: { invalid: 'كلمة المرور الجديدة غير صالحة', tooLong: 'كلمة المرور الجديدة أطول من المسموح' },
  c_password: { invalid: 'تأكيد كلمة المرور غير صالح', tooLong: 'تأكيد كلمة المرور أطول من المسموح' },
  id: { invalid: 'رقم غير صالح في عنوان الطلب', tooLong: 'رقم غير صالح في عنوان الطلب' },
  month: { invalid: 'الشهر أو السنة غير صالحة', tooLong: 'الشهر أو السنة غير صالحة' },
  year: { invalid: 'الشهر أو السنة غير صالحة', tooLong: 'الشهر أو السنة غير صالحة' },
};

/** Refusals of the request as a whole, by status. */
const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  413: 'الطلب أكبر من المسموح',
  415: 'نوع محتوى الطلب غير مدعوم',
};

type Validation = NonNullable<FastifyError['validation']>[number];

/**
 * A short Arabic line for a request that does not fit its schema: the field the driver typed when it is
 * one, else that the request is not valid. Never a schema path or the validator's English.
 */
export function invalidRequestMessage(validation: Validation | undefined): string {
  if (!validation) return MESSAGES.invalidRequest;
  const missing = (validation.params as { missingProperty?: unknown }).missingProperty;
  const field = typeof missing === 'string' ? missing : (validation.instancePath.split('/').pop() ?? '');
  const messages = Object.hasOwn(FIELD_MESSAGES, field) ? FIELD_MESSAGES[field] : undefined;
  if (!messages) return MESSAGES.invalidRequest;
  return validation.keyword === 'maxLength' ? messages.tooLong : messages.invalid;
}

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
      if (error.validation) return refuse(reply, 400, invalidRequestMessage(error.validation[0]));
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return refuse(reply, status, STATUS_MESSAGES[status] ?? MESSAGES.invalidRequest);
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, MESSAGES.serverError);
    });
    app.setNotFoundHandler((_request, reply) => refuse(reply, 404, MESSAGES.notFound));
  },
  { name: 'errors' },
);
