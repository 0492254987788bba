import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, uninstallFakeBridge, type CallReply, type FakeNativeSide } from '../../../test_support/fake_native_bridge';
import type { LocationFailure, PositionUpdate } from './location_service';

interface Setup {
  side: FakeNativeSide;
  service: import('./native_location_service').NativeLocationService;
  texts: typeof import('./native_location_service');
  /** The native side's answer channel of the last watch started. */
  watcher: () => CallReply;
}

async function setup(platform: 'android' | 'ios', permission = 'granted', afterRequest = permission): Promise<Setup> {
  vi.resetModules();
  const side = installFakeBridge(platform);
  let reply: CallReply | null = null;
  side.on('BackgroundGeolocation', 'checkPermissions', (_o, r) => r.resolve({ location: permission }));
  side.on('BackgroundGeolocation', 'requestPermissions', (o, r) =>
    r.resolve({ location: afterRequest, notification: (o.permissions as string[]).includes('notification') ? 'granted' : 'prompt' }),
  );
  side.on('BackgroundGeolocation', 'start', (_o, r) => {
    reply = r;
  });
  side.on('BackgroundGeolocation', 'stop', (_o, r) => r.resolve());
  side.on('BackgroundGeolocation', 'openSettings', (_o, r) => r.resolve());
  const texts = await import('./native_location_service');
  const service = new texts.NativeLocationService(platform);
  return {
    side,
    service,
    texts,
    watcher: () => {
      if (!reply) throw new Error('no watch was started');
      return reply;
    },
  };
}

afterEach(() => uninstallFakeBridge());

describe('NativeLocationService', () => {
  it('reports with the Arabic notification once the permission is held, never asking itself; every few metres; stops its own watch once', async () => {
    const { side, service, texts, watcher } = await setup('android');
    const updates: PositionUpdate[] = [];
    const failures: LocationFailure[] = [];
    const subscription = await service.watch((u) => updates.push(u), (f) => failures.push(f), 'reporting');

    const [start] = side.callsOf('BackgroundGeolocation', 'start');
    expect(start.options).toEqual({
      backgroundTitle: texts.NOTIFICATION_TITLE,
      backgroundMessage: texts.NOTIFICATION_TEXT,
      requestPermissions: false,
      stale: false,
      distanceFilter: texts.DISTANCE_FILTER_METRES,
      networkFallback: true,
    });
    expect(texts.NOTIFICATION_TITLE).toBe('إرسال موقع الحافلة');

    watcher().resolve({ latitude: 30.0444, longitude: 31.2357, accuracy: 5, time: 1 });
    watcher().resolve({ latitude: 95, longitude: 190, accuracy: 2500, time: 2 });
    watcher().resolve({ latitude: null, longitude: 31, accuracy: 5, time: 3 });
    expect(updates).toEqual([
      { latitude: 30.0444, longitude: 31.2357, accuracy: 5 },
      { latitude: 95, longitude: 190, accuracy: 2500 },
      { latitude: null, longitude: 31, accuracy: 5 },
    ]);
    expect(failures).toEqual([]);

    await subscription.stop();
    await subscription.stop();
    expect(side.callsOf('BackgroundGeolocation', 'stop')).toHaveLength(1);
  });

  it('runs one watch at a time: a new one stops the one before it', async () => {
    const { side, service } = await setup('ios');
    await service.watch(() => undefined, () => undefined, 'reporting');
    await service.watch(() => undefined, () => undefined, 'casual');
    expect(side.callsOf('BackgroundGeolocation').map((c) => c.method)).toEqual(['start', 'stop', 'start']);
    // On iOS the casual watch is the plugin without its background mode: no background updates.
    expect(side.callsOf('BackgroundGeolocation', 'start')[1].options).not.toHaveProperty('backgroundMessage');
  });

  it('watches casually on Android with the WebView’s own location, without the service and its notification', async () => {
    const { side, service } = await setup('android');
    const failures: LocationFailure[] = [];
    await service.watch(() => undefined, (f) => failures.push(f), 'casual');
    expect(side.callsOf('BackgroundGeolocation', 'start')).toHaveLength(0);
  });

  it.each([
    ['User denied location permission', 'NOT_AUTHORIZED', 'denied'],
    ['Permission denied.', 'NOT_AUTHORIZED', 'denied'],
    ['Location services disabled.', 'NOT_AUTHORIZED', 'off'],
    ['Service not running.', undefined, 'failed'],
    ['Failed to start background location service: binder died', undefined, 'failed'],
    ['Cannot start background location while the app is in the background.', 'FOREGROUND_SERVICE_START_NOT_ALLOWED', 'failed'],
    ['The operation couldn’t be completed. (kCLErrorDomain error 2.)', undefined, 'failed'],
  ])('reads "%s" (%s) as %s', async (message, code, failure) => {
    const { service, watcher } = await setup('android');
    const failures: LocationFailure[] = [];
    await service.watch(() => undefined, (f) => failures.push(f), 'reporting');
    watcher().reject(message, code);
    expect(failures).toEqual([failure]);
  });

  it.each([
    ['android', 'granted', 'granted'],
    ['android', 'denied', 'denied'],
    ['android', 'prompt', 'ask'],
    ['android', 'prompt-with-rationale', 'ask'],
    ['ios', 'granted', 'granted'],
    ['ios', 'prompt', 'ask'],
  ] as const)('on %s reads the permission %s as %s', async (platform, state, expected) => {
    const { service } = await setup(platform, state);
    expect(await service.access()).toBe(expected);
  });

  it.each([
    ['android', 'granted', ['notification', 'location']],
    ['android', 'denied', ['notification', 'location']],
    ['ios', 'granted', ['location']],
  ] as const)('on %s asks (answered %s) for %j, in that order', async (platform, answer, asked) => {
    const { service, side } = await setup(platform, 'prompt', answer);
    expect(await service.request()).toBe(answer);
    expect(side.callsOf('BackgroundGeolocation', 'requestPermissions').map((c) => (c.options.permissions as string[]).join())).toEqual(asked);
  });

  it('opens the app’s page of the phone’s settings', async () => {
    const { service, side } = await setup('android');
    expect(await service.openSettings()).toBe(true);
    expect(side.callsOf('BackgroundGeolocation', 'openSettings')).toHaveLength(1);
  });
});
