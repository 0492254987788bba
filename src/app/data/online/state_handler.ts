import { feedback, type Action } from '../../core/functions/feedback';
import type { ApiResponse } from './api_request';
import { AnswerError } from '../../json/errors';
import { answerRules } from './answer_rules';
import { readEnvelope } from './envelope';

export type { Action };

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
  const envelope = readEnvelope(response);
  const verdict = answerRules.judged(envelope);
  // An answer that is not the envelope, or a refusal without its message: nothing runs.
  if (verdict === 'unreadable') throw new AnswerError('envelope', unreadableWhy(envelope.body, envelope.status));
  if (verdict === 'delivered') {
    if (renderSuccessMessage) {
      if (envelope.message === null) throw new AnswerError('envelope', 'the answer has no text "message"');
      renderSuccess(envelope.message);
    }
    await onSuccess();
    return;
  }
  if (onError) await onError();
  renderError(envelope.message ?? '');
}

function unreadableWhy(body: object | null, status: boolean | null): string {
  if (body === null) return 'the answer is not a JSON object';
  if (status === null) return 'the answer\'s "status" is not a boolean';
  return 'the answer has no text "message"';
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
