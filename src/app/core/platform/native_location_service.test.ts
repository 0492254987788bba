import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, uninstallFakeBridge, type CallReply, type FakeNativeSide } from '../../../test_support/fake_native_bridge';
import type { LocationFailure, PositionUpdate } from './location_service';

interface Setup {
  side: FakeNativeSide;
  service: import('./native_location_service').NativeLocationService;
  texts: typeof import('./native_location_service');
  explained: string[];
  /** The native side's answer channel of the last watcher added. */
  watcher: () => CallReply;
}

async function setup(platform: 'android' | 'ios', permission = 'granted'): Promise<Setup> {
  vi.resetModules();
  const side = installFakeBridge(platform);
  let reply: CallReply | null = null;
  side.on('BackgroundGeolocation', 'checkPermissions', (_o, r) => r.resolve({ location: permission }));
  side.on('BackgroundGeolocation', 'start', (_o, r) => {
    reply = r;
  });
  side.on('BackgroundGeolocation', 'stop', (_o, r) => r.resolve());
  const texts = await import('./native_location_service');
  const explained: string[] = [];
  const service = new texts.NativeLocationService(platform, (reason) => explained.push(reason));
  return {
    side,
    service,
    texts,
    explained,
    watcher: () => {
      if (!reply) throw new Error('no watcher was added');
      return reply;
    },
  };
}

afterEach(() => uninstallFakeBridge());

describe('NativeLocationService', () => {
  it('watches with the Arabic notification, delivers each position and stops its own watcher once', async () => {
    const { side, service, texts, watcher } = await setup('android');
    const updates: PositionUpdate[] = [];
    const failures: LocationFailure[] = [];
    const subscription = await service.watch((u) => updates.push(u), (f) => failures.push(f));

    const [add] = side.callsOf('BackgroundGeolocation', 'start');
    expect(add.options).toMatchObject({
      backgroundTitle: texts.NOTIFICATION_TITLE,
      backgroundMessage: texts.NOTIFICATION_TEXT,
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    });
    expect(texts.NOTIFICATION_TITLE).toBe('إرسال موقع الحافلة');

    watcher().resolve({ latitude: 30.0444, longitude: 31.2357, accuracy: 5, time: 1 });
    watcher().resolve({ latitude: 95, longitude: 190, accuracy: 5, time: 2 });
    watcher().resolve({ latitude: null, longitude: 31, accuracy: 5, time: 3 });
    expect(updates).toEqual([
      { latitude: 30.0444, longitude: 31.2357 },
      { latitude: 95, longitude: 190 },
      { latitude: null, longitude: 31 },
    ]);
    expect(failures).toEqual([]);

    await subscription.stop();
    await subscription.stop();
    expect(side.callsOf('BackgroundGeolocation', 'stop')).toHaveLength(1);
  });

  it.each([
    ['User denied location permission', 'NOT_AUTHORIZED', 'denied'],
    ['Permission denied.', 'NOT_AUTHORIZED', 'denied'],
    ['Location services disabled.', 'NOT_AUTHORIZED', 'unavailable'],
    ['Service not running.', undefined, 'unavailable'],
    ['The operation couldn’t be completed. (kCLErrorDomain error 2.)', undefined, 'unavailable'],
  ])('reports "%s" (%s) as %s', async (message, code, failure) => {
    const { service, watcher } = await setup('android');
    const failures: LocationFailure[] = [];
    await service.watch(() => undefined, (f) => failures.push(f));
    watcher().reject(message, code);
    expect(failures).toEqual([failure]);
  });

  it.each([
    ['android', 'prompt', true],
    ['android', 'prompt-with-rationale', true],
    ['android', 'granted', false],
    ['android', 'denied', false],
    ['ios', 'prompt', false],
  ] as const)('on %s with the permission %s, explains why before asking: %s', async (platform, permission, explains) => {
    const { service, explained, texts, side } = await setup(platform, permission);
    await service.watch(() => undefined, () => undefined);
    expect(explained).toEqual(explains ? [texts.PERMISSION_REASON] : []);
    // iOS asks with the text of Info.plist; its plugin has no permission check to call.
    expect(side.callsOf('BackgroundGeolocation', 'checkPermissions').length > 0).toBe(platform === 'android');
  });

  it.each([
    ['android', 'granted', 'granted'],
    ['android', 'denied', 'denied'],
    ['android', 'prompt-with-rationale', 'prompt'],
    ['ios', 'granted', 'prompt'],
  ] as const)('on %s reads the permission %s as %s', async (platform, state, expected) => {
    const { service } = await setup(platform, state);
    expect(await service.permission()).toBe(expected);
  });
});
