import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { navigator, registry } from '../../core/framework';
import type { ApiResponse } from './api_request';
import { AnswerError } from './errors';
import type { JsonValue } from './json_decoder';
import { stateHandler } from './state_handler';

const View = defineComponent({ render: () => null });

function answer(body: JsonValue | string): ApiResponse {
  return { statusCode: 200, body, isJson: typeof body !== 'string' };
}

function stack(): string[] {
  return navigator.stack.value.map((entry) =>
    entry.kind === 'route' ? entry.name : entry.kind === 'dialog' ? `dialog:${String(entry.props.kind)}:${String(entry.props.message)}` : entry.kind,
  );
}

beforeEach(() => {
  navigator.setRoutes([
    { name: '/login', view: View },
    { name: '/home', view: View },
  ]);
  navigator.offAllNamed('/home');
  void registry;
});

describe('stateHandler', () => {
  it('opens the success dialog before onSuccess, so a route that onSuccess opens lies above it', async () => {
    await stateHandler(() => navigator.toNamed('/login'), answer({ status: true, message: 'تم بدء الرحلة' }), undefined, true);
    expect(stack()).toEqual(['/home', 'dialog:success:تم بدء الرحلة', '/login']);
  });

  it('runs onError before the error dialog, so the dialog lies above the route it opened', async () => {
    await stateHandler(() => {}, answer({ status: false, message: 'refused' }), () => navigator.toNamed('/login'));
    expect(stack()).toEqual(['/home', '/login', 'dialog:error:refused']);
  });

  it('shows no dialog for a success without asking, even without "message"', async () => {
    let ran = false;
    await stateHandler(() => void (ran = true), answer({ status: true }));
    expect(ran).toBe(true);
    expect(stack()).toEqual(['/home']);
  });

  it.each([
    ['an HTML page', '<html>oops</html>'],
    ['"status" as text', { status: 'true', message: 'x' }],
    ['no "status"', { message: 'x' }],
    ['a list', [1, 2]],
  ])('refuses %s: no action, no dialog', async (_name, body) => {
    let ran = false;
    await expect(stateHandler(() => void (ran = true), answer(body as JsonValue), () => void (ran = true))).rejects.toBeInstanceOf(AnswerError);
    expect(ran).toBe(false);
    expect(stack()).toEqual(['/home']);
  });

  it.each([
    ['no "message"', { status: false }],
    ['"message" as a number', { status: false, message: 5 }],
  ])('a refusal with %s raises before onError runs', async (_name, body) => {
    let errored = false;
    await expect(stateHandler(() => {}, answer(body as JsonValue), () => void (errored = true))).rejects.toBeInstanceOf(AnswerError);
    expect(errored).toBe(false);
    expect(stack()).toEqual(['/home']);
  });
});
