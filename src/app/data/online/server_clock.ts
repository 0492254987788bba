/**
 * The server's clock as the phone sees it, and the answers that show the server is reachable.
 *
 * Each answer's `Date` header (whole seconds) tells the server's time at some moment between sending the
 * request and reading its answer, so the offset (server minus phone) lies in an interval. The intervals of
 * successive answers are intersected, which narrows the estimate well below a second; an answer whose
 * interval does not meet the current one (the phone's clock was moved, or the server's) starts afresh.
 */

import type { ApiResponse } from './api_answer';
import { JsonReal, type JsonValue } from '../../json/json_decoder';

/** What one answer tells: when it was sent and read on the phone's clock, and its status and Date. */
export interface AnswerSeen {
  readonly statusCode: number;
  /** The `Date` header, or null when the answer had none (or it cannot be read, as across origins without it exposed). */
  readonly date: string | null;
  readonly sentAt: number;
  readonly receivedAt: number;
  /** The body is the server's own JSON envelope (an object with a boolean "status"). */
  readonly envelope: boolean;
}

export class ServerClock {
  private low = Number.NEGATIVE_INFINITY;
  private high = Number.POSITIVE_INFINITY;
  private readonly listeners = new Set<(answer: AnswerSeen) => void>();

  /** Server time minus phone time in milliseconds, or null before any answer carried a Date. */
  offsetMs(): number | null {
    if (!Number.isFinite(this.low) || !Number.isFinite(this.high)) return null;
    return Math.round((this.low + this.high) / 2);
  }

  /** The phone's moment `phoneMs` on the server's clock (unchanged while no offset is known). */
  toServerTime(phoneMs: number, offsetMs = this.offsetMs()): number {
    return phoneMs + (offsetMs ?? 0);
  }

  /** Takes in one answer: narrows the offset by its Date, then tells the listeners. */
  noteAnswer(answer: AnswerSeen): void {
    const serverMs = answer.date === null ? Number.NaN : Date.parse(answer.date);
    if (Number.isFinite(serverMs) && answer.receivedAt >= answer.sentAt) {
      // The header is the server's second, cut down: its true time lay in [date, date + 1 s).
      const low = serverMs - answer.receivedAt;
      const high = serverMs + 1000 - answer.sentAt;
      if (low > this.high || high < this.low) {
        this.low = low;
        this.high = high;
      } else {
        this.low = Math.max(this.low, low);
        this.high = Math.min(this.high, high);
      }
    }
    for (const listener of [...this.listeners]) {
      // A listener's fault is not the request's: the answer still reaches its caller.
      try {
        listener(answer);
      } catch (error) {
        console.error(`an answer's listener failed: ${String(error)}`);
      }
    }
  }

  /** Calls the listener on each answer; returns the unsubscribe. */
  subscribe(listener: (answer: AnswerSeen) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets what was measured (tests). */
  reset(): void {
    this.low = Number.NEGATIVE_INFINITY;
    this.high = Number.POSITIVE_INFINITY;
  }
}

/** The app's one estimate of the server's clock, fed by every answer of the request layer. */
export const serverClock = new ServerClock();

/** An object with a boolean "status": the server's own envelope. */
function isEnvelope(body: JsonValue | string): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !(body instanceof JsonReal) && typeof body['status'] === 'boolean';
}

/**
 * Hands one answer of the request layer to `serverClock` and gives it back. `sentAt` is when its request
 * left (the phone's clock), or null when that is not known (a request sent ahead at the start).
 */
export function noteAnswer(answer: ApiResponse, response: Response, sentAt: number | null): ApiResponse {
  serverClock.noteAnswer({
    statusCode: answer.statusCode,
    date: sentAt === null ? null : response.headers.get('date'),
    sentAt: sentAt ?? 0,
    receivedAt: Date.now(),
    envelope: isEnvelope(answer.body),
  });
  return answer;
}
