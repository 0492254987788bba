import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, uninstallFakeBridge, type FakeNativeSide } from '../../../test_support/fake_native_bridge';

/** The store as a shell of `platform` runs it, with a native side that keeps entries in a map. */
async function nativeStore(platform: 'android' | 'ios'): Promise<{ side: FakeNativeSide; store: import('./native_key_value_store').NativeKeyValueStore; kept: Map<string, string> }> {
  vi.resetModules();
  const side = installFakeBridge(platform);
  const kept = new Map<string, string>();
  side.on('SecureStorage', 'setSynchronizeKeychain', (_o, reply) => reply.resolve());
  side.on('SecureStorage', 'internalSetItem', (o, reply) => {
    kept.set(String(o.prefixedKey), String(o.data));
    reply.resolve();
  });
  side.on('SecureStorage', 'internalGetItem', (o, reply) => reply.resolve({ data: kept.get(String(o.prefixedKey)) ?? null }));
  side.on('SecureStorage', 'internalRemoveItem', (o, reply) => reply.resolve({ success: kept.delete(String(o.prefixedKey)) }));
  const { NativeKeyValueStore } = await import('./native_key_value_store');
  const store = new NativeKeyValueStore();
  await store.init();
  return { side, store, kept };
}

afterEach(() => {
  uninstallFakeBridge();
  vi.restoreAllMocks();
});

describe('NativeKeyValueStore', () => {
  it.each([
    ['ios', [{ method: 'setSynchronizeKeychain', options: { sync: false } }]],
    ['android', []],
  ] as const)('on %s keeps entries on this phone only, readable after the first unlock', async (platform, initCalls) => {
    const { side, store, kept } = await nativeStore(platform);
    expect(side.calls.map(({ method, options }) => ({ method, options }))).toEqual(initCalls);

    await store.write('email', '1000000001');
    await store.write('password', 'driver1pass');
    expect(side.callsOf('SecureStorage', 'internalSetItem').map((c) => c.options)).toEqual([
      // access 3 is the Keychain class "after first unlock, this device only"; sync false: no iCloud Keychain.
      { prefixedKey: 'capacitor-storage_email', data: '1000000001', sync: false, access: 3 },
      { prefixedKey: 'capacitor-storage_password', data: 'driver1pass', sync: false, access: 3 },
    ]);
    // The text is stored as it is, not wrapped in JSON.
    expect(kept.get('capacitor-storage_password')).toBe('driver1pass');
    expect(await store.read('email')).toBe('1000000001');
    expect(await store.read('missing')).toBeNull();

    await store.remove('email');
    expect(side.callsOf('SecureStorage', 'internalRemoveItem').map((c) => c.options)).toEqual([{ prefixedKey: 'capacitor-storage_email', sync: false }]);
    expect(await store.read('email')).toBeNull();
    expect(await store.read('password')).toBe('driver1pass');
  });

  it('reads an entry that cannot be opened as missing and logs only its key and the error code', async () => {
    const { side, store } = await nativeStore('android');
    side.on('SecureStorage', 'internalGetItem', (_o, reply) => reply.reject('cannot decrypt "driver1pass"', 'osError'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await store.read('password')).toBeNull();
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(['stored entry "password" could not be read: osError']);
  });

  it('lets a failed write or removal reach the caller', async () => {
    const { side, store } = await nativeStore('ios');
    side.on('SecureStorage', 'internalSetItem', (_o, reply) => reply.reject('keychain full', 'osError'));
    side.on('SecureStorage', 'internalRemoveItem', (_o, reply) => reply.reject('keychain locked', 'osError'));
    await expect(store.write('email', '1')).rejects.toMatchObject({ code: 'osError' });
    await expect(store.remove('email')).rejects.toMatchObject({ code: 'osError' });
  });
});
