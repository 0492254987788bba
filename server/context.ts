/** What the route modules share: the database, the clock, the settings, and the envelope helpers. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { ScryptCost } from './passwords';

export interface LoginLimit {
  /** Failed sign-ins of one phone number allowed within the window; further attempts are refused. */
  maxFailures: number;
  windowMs: number;
}

export interface ServerContext {
  db: Db;
  now: () => Date;
  scrypt: ScryptCost;
  tokenTtlMs: number;
  loginLimit: LoginLimit;
  /** When true, a station already recorded for a trip may be recorded again. */
  allowRepeatedStationEntries: boolean;
}

export interface Envelope {
  status: boolean;
  message: string;
  data: unknown;
}

export function ok(data: unknown, message = ''): Envelope {
  return { status: true, message, data };
}

/** Sends a refusal: "status" false, the message, "data" null, under a meaningful HTTP status. */
export function refuse(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  return reply.code(httpStatus).send({ status: false, message, data: null } satisfies Envelope);
}

export interface Auth {
  driverId: number;
  tokenHash: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

/** The signed-in driver of a request that passed the token check. */
export function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new Error('route without the token check');
  return request.auth;
}

export const MESSAGES = {
  wrongCredentials: 'رقم الهاتف أو كلمة المرور غير صحيحة',
  tooManyAttempts: 'محاولات كثيرة، حاول بعد قليل',
  signInAgain: 'انتهت الجلسة، سجّل الدخول من جديد',
  invalidRequest: 'بيانات الطلب غير صالحة',
  notFound: 'المسار غير موجود',
  serverError: 'حدث خطأ في الخادم، حاول مرة أخرى',
  tripNotFound: 'الرحلة غير موجودة',
  tripStarted: 'تم بدء الرحلة',
  tripAlreadyStarted: 'الرحلة بدأت بالفعل',
  tripEnded: 'تم إنهاء الرحلة',
  tripAlreadyEnded: 'الرحلة انتهت ولا يمكن تعديلها',
  startFirst: 'ابدأ الرحلة أولاً',
  stationNotOnRoute: 'المحطة ليست على مسار هذه الرحلة',
  stationAlreadyRecorded: 'تم تسجيل هذه المحطة من قبل',
  stationRecorded: 'تم تسجيل المحطة',
  busNotToday: 'لا توجد لك رحلة اليوم على هذه الحافلة',
  positionRecorded: 'تم تسجيل الموقع',
  wrongOldPassword: 'كلمة المرور القديمة غير صحيحة',
  passwordsDiffer: 'كلمة المرور الجديدة وتأكيدها غير متطابقتين',
  passwordTooShort: 'كلمة المرور الجديدة يجب ألا تقل عن 8 أحرف',
  passwordChanged: 'تم تغيير كلمة المرور',
  tryAgain: 'تعذر إتمام الطلب، حاول مرة أخرى',
} as const;
