/*
 * Checks the order in which `stateHandler` runs the callers' actions and opens dialogs, and that
 * an unusable answer sets off neither. The fake feedback port and the actions write to one shared
 * list, `events`, so a single comparison proves both what happened and in which order. The list is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerFeedback } from '../../core/functions/feedback';
import type { ApiResponse } from './api_request';
import { AnswerError } from '../../json/errors';
import type { JsonValue } from '../../json/json_decoder';
import { areYouSure, stateHandler } from './state_handler';

/** What happened, in order: the actions and the dialogs asked of the feedback port. */
const events: string[] = [];

/**
 * The status code stays 200 throughout, so the outcome of each test turns on the body alone.
 */
function answer(body: JsonValue | string): ApiResponse {
  return { statusCode: 200, body, isJson: typeof body !== 'string' };
}

beforeEach(() => {
  // Emptied in place, because the closures of the port and of the tests hold this same array.
  events.length = 0;
  registerFeedback({
    error: (message) => void events.push(`dialog:error:${message}`),
    success: (message) => void events.push(`dialog:success:${message}`),
    // The action is dropped here, so a "confirmed" entry could only come from `areYouSure` running
    // it itself.
    confirm: (_onConfirm, title, message) => void events.push(`confirm:${title}:${message}`),
  });
});

describe('stateHandler', () => {
  it('opens the success dialog before onSuccess, so what onSuccess opens lies above it', async () => {
    await stateHandler(() => void events.push('onSuccess'), answer({ status: true, message: 'تم بدء الرحلة' }), undefined, true);
    expect(events).toEqual(['dialog:success:تم بدء الرحلة', 'onSuccess']);
  });

  it('runs onError before the error dialog, so the dialog lies above what onError opened', async () => {
    await stateHandler(() => void events.push('onSuccess'), answer({ status: false, message: 'refused' }), () => void events.push('onError'));
    expect(events).toEqual(['onError', 'dialog:error:refused']);
  });

  it('waits for an async onError before the error dialog opens', async () => {
    // The entry is written only after a 5 ms timer. If `stateHandler` did not await `onError`, the
    // dialog would be recorded first.
    const onError = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push('onError');
    };
    await stateHandler(() => {}, answer({ status: false, message: 'refused' }), onError);
    expect(events).toEqual(['onError', 'dialog:error:refused']);
  });

  it('shows no dialog for a success without asking, even without "message"', async () => {
    // `renderSuccessMessage` is left out and so false; the missing text matters only when a
    // success dialog is asked for.
    await stateHandler(() => void events.push('onSuccess'), answer({ status: true }));
    expect(events).toEqual(['onSuccess']);
  });

  it.each([
    ['an HTML page', '<html>oops</html>'],
    ['"status" as text', { status: 'true', message: 'x' }],
    ['no "status"', { message: 'x' }],
    ['a list', [1, 2]],
  ])('refuses %s: no action, no dialog', async (_name, body) => {
    // Both actions are passed, so the empty list below shows that the answer was taken neither as
    // a success nor as a refusal.
    await expect(stateHandler(() => void events.push('onSuccess'), answer(body as JsonValue), () => void events.push('onError'))).rejects.toBeInstanceOf(AnswerError);
    expect(events).toEqual([]);
  });

  it.each([
    ['no "message"', { status: false }],
    ['"message" as a number', { status: false, message: 5 }],
  ])('a refusal with %s raises before onError runs', async (_name, body) => {
    // The text is checked before `onError` is called, so a caller never sees its error action run
    // for a refusal that then raises.
    await expect(stateHandler(() => {}, answer(body as JsonValue), () => void events.push('onError'))).rejects.toBeInstanceOf(AnswerError);
    expect(events).toEqual([]);
  });
});

describe('areYouSure', () => {
  it('asks the registered port, without running the action', () => {
    areYouSure(() => void events.push('confirmed'), 'تنبيه', 'هل أنت متأكد؟');
    expect(events).toEqual(['confirm:تنبيه:هل أنت متأكد؟']);
  });
});
