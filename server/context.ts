/**
 * What the plugins share: the defaults of the sign-in limits and the hashing, the envelope helpers and the
 * drivers' messages, and the types of the decorations that the shared plugins put on the Fastify instance.
 */
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { ServerConfig, SignInLimits } from './config';
import type { Db } from './db';
import type { HashQueue, HashQueueSettings } from './hash_queue';
import type { PositionWriter } from './position_writer';
import { DEFAULTS } from './settings';
import type { ReportLimiter } from './report_limits';
import type { SignInLimiter } from './sign_in_limits';
import type { Telemetry } from './telemetry';
import type { TripLists } from './trip_lists';

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresPerPhoneAndAddress: 10,
  failuresPerPhone: DEFAULTS.NORVESSA_SIGNIN_FAILURES_PER_PHONE,
  slowDownAfter: 10,
  slowDownBaseMs: 250,
  slowDownMaxMs: 10_000,
  failuresPerDevice: 10,
  failureWindowMs: 10 * 60 * 1000,
  attemptsPerAddress: DEFAULTS.NORVESSA_SIGNIN_ATTEMPTS_PER_ADDRESS_PER_MINUTE,
  attemptWindowMs: 60 * 1000,
  refusalDelayMs: 1000,
};

export const DEFAULT_HASHING: HashQueueSettings = {
  concurrency: DEFAULTS.NORVESSA_HASH_CONCURRENCY,
  maxWaiting: DEFAULTS.NORVESSA_HASH_QUEUE,
  maxWaitingPerKey: Math.ceil(DEFAULTS.NORVESSA_HASH_QUEUE / 2),
};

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
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    /** The server's clock. */
    now: () => Date;
    /** Password hashing with bounded concurrency. */
    hashing: HashQueue;
    /** What the server counts for the metrics. */
    telemetry: Telemetry;
    /** The counts of the sign-in limits. */
    signIns: SignInLimiter;
    /** Position reports, written in groups. */
    positions: PositionWriter;
    /** The counts of the limit on position reports. */
    reportLimits: ReportLimiter;
    /** The trip lists' answers, written away from the event loop. */
    tripLists: TripLists;
    /** The token check: an onRequest hook for the plugins whose calls need a signed-in driver. */
    authenticate: onRequestHookHandler;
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
  busy: 'الخادم مشغول الآن، حاول بعد قليل',
  signInAgain: 'انتهت الجلسة، سجّل الدخول من جديد',
  invalidRequest: 'بيانات الطلب غير صالحة',
  notFound: 'المسار غير موجود',
  methodNotAllowed: 'طريقة الطلب غير مسموحة',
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
  tooManyReports: 'مواقع كثيرة، حاول بعد قليل',
  wrongOldPassword: 'كلمة المرور القديمة غير صحيحة',
  passwordsDiffer: 'كلمة المرور الجديدة وتأكيدها غير متطابقتين',
  passwordTooShort: 'كلمة المرور الجديدة يجب ألا تقل عن 8 أحرف',
  passwordChanged: 'تم تغيير كلمة المرور',
  tryAgain: 'تعذر إتمام الطلب، حاول مرة أخرى',
} as const;
