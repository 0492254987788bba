import { afterEach, expect, it, vi } from 'vitest';
import { installFakeBridge, uninstallFakeBridge } from '../../../test_support/fake_native_bridge';

afterEach(() => uninstallFakeBridge());

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

it.each(['android', 'ios'] as const)('on %s hears back and resume until removed', async (platform) => {
  vi.resetModules();
  const side = installFakeBridge(platform);
  const { NativeAppLifecycle } = await import('./native_app_lifecycle');
  const lifecycle = new NativeAppLifecycle(platform);
  const heard: string[] = [];
  const stopBack = lifecycle.onBack(() => heard.push('back'));
  const stopResume = lifecycle.onResume(() => heard.push('resume'));
  await settle();
  expect(side.listenerCount('App', 'backButton')).toBe(1);

  side.emit('App', 'backButton', { canGoBack: false });
  side.emit('App', 'resume');
  side.emit('App', 'pause');
  expect(heard).toEqual(['back', 'resume']);

  stopBack();
  stopResume();
  await settle();
  side.emit('App', 'backButton', { canGoBack: false });
  side.emit('App', 'resume');
  expect(heard).toEqual(['back', 'resume']);
  expect(side.listenerCount('App', 'backButton')).toBe(0);
});

it.each([
  ['android', ['minimizeApp']],
  ['ios', []],
] as const)('on %s leaves to the background with %j', async (platform, calls) => {
  vi.resetModules();
  const side = installFakeBridge(platform);
  side.on('App', 'minimizeApp', (_o, reply) => reply.resolve());
  const { NativeAppLifecycle } = await import('./native_app_lifecycle');
  await new NativeAppLifecycle(platform).minimize();
  expect(side.callsOf('App').map((c) => c.method)).toEqual(calls);
});
