import { afterEach, expect, it, vi } from 'vitest';
import { installFakeBridge, uninstallFakeBridge } from '../../../test_support/fake_native_bridge';

afterEach(() => {
  uninstallFakeBridge();
  vi.restoreAllMocks();
});

it('starts from the first status and tells its listeners of each change between connected and not', async () => {
  vi.resetModules();
  const side = installFakeBridge('android');
  side.on('Network', 'getStatus', (_o, reply) => reply.resolve({ connected: false, connectionType: 'none' }));
  const { NativeNetworkState } = await import('./native_network_state');
  const state = new NativeNetworkState(true);
  const heard: boolean[] = [];
  const unsubscribe = state.subscribe((online) => heard.push(online));
  await state.started();
  expect(state.online()).toBe(false);
  expect(side.listenerCount('Network', 'networkStatusChange')).toBe(1);

  side.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
  // Wi-Fi to mobile data: still connected, nothing to retry.
  side.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
  side.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
  expect(heard).toEqual([false, true, false]);
  expect(state.online()).toBe(false);

  unsubscribe();
  side.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
  expect(heard).toEqual([false, true, false]);
  expect(state.online()).toBe(true);
});

it('keeps the WebView’s guess when the plugin does not answer, and says so in the log', async () => {
  vi.resetModules();
  const side = installFakeBridge('ios');
  side.on('Network', 'getStatus', (_o, reply) => reply.reject('no reachability', 'UNAVAILABLE'));
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { NativeNetworkState } = await import('./native_network_state');
  const state = new NativeNetworkState(true);
  await state.started();
  expect(state.online()).toBe(true);
  expect(logged).toHaveBeenCalledWith('network state unavailable: no reachability');
});
