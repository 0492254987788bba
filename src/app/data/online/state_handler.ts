import { feedback, type Action } from '../../core/functions/feedback';
import type { ApiResponse } from './api_request';
import { AnswerError } from '../../json/errors';
import { JsonReal, type JsonObject, type JsonValue } from '../../json/json_decoder';

export type { Action };

/** The decoded body as a JSON object, or null when it is anything else (text, list, number, ...). */
export function asObject(value: JsonValue | string | undefined): JsonObject | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof JsonReal) return null;
  return value;
}

function envelopeObject(response: ApiResponse): JsonObject {
  const body = asObject(response.body);
  if (!body) throw new AnswerError('envelope', 'the answer is not a JSON object');
  return body;
}

function readMessage(body: JsonObject): string {
  const message = body['message'];
  if (typeof message !== 'string') throw new AnswerError('envelope', 'the answer has no text "message"');
  return message;
}

/** Reads "status" and requires a boolean; anything else is an unusable answer. */
function envelopeStatus(response: ApiResponse): { status: boolean; body: JsonObject } {
  const body = envelopeObject(response);
  const status = body['status'];
  if (typeof status !== 'boolean') throw new AnswerError('envelope', 'the answer\'s "status" is not a boolean');
  return { status, body };
}

/**
 * Handles the server's envelope. On "status" true: the success dialog (when asked) opens first, then
 * `onSuccess` runs, so whatever it opens lies above the dialog. On "status" false: `onError` runs
 * first, then the error dialog opens above whatever it opened (dialogs go through the feedback port); a refusal without a text "message" is
 * raised as an unusable answer before anything runs. Dialogs are not waited for.
 */
export async function stateHandler(
  onSuccess: Action,
  response: ApiResponse,
  onError?: Action,
  renderSuccessMessage = false,
): Promise<void> {
  const { status, body } = envelopeStatus(response);
  if (status) {
    if (renderSuccessMessage) renderSuccess(readMessage(body));
    await onSuccess();
    return;
  }
  // A refusal without its message is not a usable answer: nothing runs.
  const message = readMessage(body);
  if (onError) await onError();
  renderError(message);
}

/** The error dialog, through the feedback port the app registered at start. */
export function renderError(message: string): void {
  feedback().error(message);
}

/** The success dialog, through the feedback port the app registered at start. */
export function renderSuccess(message: string): void {
  feedback().success(message);
}

/** The confirmation dialog: "نعم" runs the action (and does not close the dialog), "لا" closes it. */
export function areYouSure(onConfirm: Action, title: string, message: string): void {
  feedback().confirm(onConfirm, title, message);
}
