import { afterEach, expect, it, vi } from 'vitest';
import { installFakeBridge, uninstallFakeBridge } from '../../../test_support/fake_native_bridge';

afterEach(() => uninstallFakeBridge());

async function freshPlatform(): Promise<typeof import('./index')> {
  vi.resetModules();
  return await import('./index');
}

it('keeps the web services on the web, with or without Capacitor loaded in the page', async () => {
  const web = await freshPlatform();
  const before = { ...web.platform };
  expect(await web.selectPlatform()).toBe('web');
  // Capacitor's core loaded by the page itself (the web location plugin loads it) is still the web.
  await import('@capacitor/core');
  expect(await web.selectPlatform()).toBe('web');
  expect(web.platform).toEqual(before);
  expect(web.platform.keyValueStore.constructor.name).toBe('WebKeyValueStore');
  expect(web.platform.backgroundHttp).toBeNull();
  expect(web.platform.name).toBe('web');
});

it.each(['android', 'ios'] as const)('puts the phone’s services in place in the %s shell', async (name) => {
  installFakeBridge(name);
  const shell = await freshPlatform();
  expect(await shell.selectPlatform()).toBe(name);
  const { name: platformName, ...services } = shell.platform;
  expect(platformName).toBe(name);
  const kinds = Object.fromEntries(Object.entries(services).map(([key, value]) => [key, (value as object).constructor.name]));
  expect(kinds).toEqual({
    keyValueStore: 'NativeKeyValueStore',
    location: 'NativeLocationService',
    urlLauncher: 'NativeUrlLauncher',
    phoneCaller: 'NativePhoneCaller',
    network: 'NativeNetworkState',
    lifecycle: 'NativeAppLifecycle',
    backgroundHttp: 'NativeBackgroundHttp',
  });
});
