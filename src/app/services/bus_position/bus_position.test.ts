/*
 * Drives `BusPosition` through the permission, the watch and the reports by replacing
 * `platform.location` and `platform.lifecycle` with functions that read and write one `phone`
 * object. A test sets the phone's fields first, then calls `start` with a ref of the buses, lets
 * the pending work finish and compares `reporting` with the watches the phone recorded. Positions
 * and failures are pushed by hand through a recorded watch. The phone and the service are new for
 * each test, while the server is shared and has its requests cleared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { settings } from '../../core/constants/settings';
import { platform, type LocationAccess, type LocationFailure, type PositionUpdate } from '../../core/platform';
import { ApiRequest } from '../../data/online/api_request';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { BusPosition, RETRY_DELAYS_MS, SILENT_AFTER_MS, STALE_AFTER_MS } from './bus_position';
import type { ReportedBuses } from './reported_buses';

// The bus position against a phone played by the test: what the permission reads and what asking
// answers, watches that deliver or fail, the app coming back to the front; reports go to a scripted server.

const server = new ScriptedServer();

interface Phone {
  access: LocationAccess;
  /** What asking the driver answers. */
  answer: LocationAccess;
  /** What the next watches do at once: deliver nothing yet, or fail. */
  watchFails: LocationFailure[];
  /**
   * Holds each watch ever opened, stopped ones too, so its length counts the attempts; `live`
   * picks those not stopped.
   */
  watches: { mode: string; push: (u: PositionUpdate) => void; fail: (f: LocationFailure) => void; stopped: boolean }[];
  asked: number;
  resume: () => void;
}

let phone: Phone;
let service: BusPosition;

/**
 * The list and the set carry the same ids. `underWay` is true only in the test of silent and stale
 * reports.
 */
function buses(list: number[], underWay = false): ReportedBuses {
  return { buses: list, set: new Set(list), underWay };
}

beforeAll(async () => {
  await server.start();
  settings.apiBaseUrl = server.baseUrl;
});
afterAll(() => server.stop());

beforeEach(() => {
  ApiRequest.reset();
  ApiRequest.createTokenClient('t');
  // The server outlives the tests, and the sign-out test expects no request at all, so those of
  // earlier tests must go.
  server.requests.length = 0;
  server.script = () => ({ json: { status: true, message: 'ok' } });
  const resumes: (() => void)[] = [];
  phone = { access: 'granted', answer: 'granted', watchFails: [], watches: [], asked: 0, resume: () => resumes.forEach((r) => r()) };
  platform.location = {
    // Reads the field at each call, so a test can change the permission while the service runs, as
    // the phone's settings would.
    access: async () => phone.access,
    request: async () => {
      phone.asked++;
      // The answer becomes the permission itself, so a later read agrees with what the driver
      // chose.
      phone.access = phone.answer;
      return phone.answer;
    },
    openSettings: async () => true,
    watch: async (onUpdate, onError, mode) => {
      const watch = { mode, push: onUpdate, fail: onError, stopped: false };
      phone.watches.push(watch);
      // Each new watch uses up one planned failure; once the list is empty, watches start and stay
      // quiet. The failure is reported before the handle with `stop` is returned, so the service
      // hears of it while it is still waiting for that handle.
      const failure = phone.watchFails.shift();
      if (failure) onError(failure);
      return { stop: async () => void (watch.stopped = true) };
    },
  };
  platform.lifecycle = {
    onResume: (listener) => {
      resumes.push(listener);
      return () => resumes.splice(resumes.indexOf(listener), 1);
    },
    onBack: () => () => undefined,
    minimize: async () => undefined,
  };
  service = new BusPosition();
});
afterEach(async () => {
  // Stopped while a test's fake clock is still in place, so that timers set on that clock are not
  // left to the real one.
  await service.stop();
  vi.useRealTimers();
});

/**
 * Waits one turn of the real event loop, so that chained promises can finish. On a fake clock this
 * timer would not fire by itself, which is why those tests advance by 0 ms instead.
 */
const settle = () => vi.waitFor(() => undefined).then(() => new Promise((r) => setTimeout(r, 0)));
const live = () => phone.watches.filter((w) => !w.stopped);

describe('the permission flow', () => {
  // `before` is the state once `start` has settled, `after` the state once the driver has gone on.
  // Only rows that begin with `explain` take that step; in the others both are the same.
  it.each<{ name: string; access: LocationAccess; answer: LocationAccess; before: string; after: string; watching: boolean }>([
    { name: 'asked for the first time and granted: the watch starts only after «متابعة» and the grant', access: 'ask', answer: 'granted', before: 'explain', after: 'waiting', watching: true },
    { name: 'refused: the line says so and the settings can help', access: 'ask', answer: 'denied', before: 'explain', after: 'denied', watching: false },
    { name: 'already refused: no explanation, the settings', access: 'denied', answer: 'denied', before: 'denied', after: 'denied', watching: false },
    { name: 'location switched off', access: 'off', answer: 'off', before: 'off', after: 'off', watching: false },
    { name: 'already granted: no question at all', access: 'granted', answer: 'granted', before: 'waiting', after: 'waiting', watching: true },
  ])('$name', async ({ access, answer, before, after, watching }) => {
    phone.access = access;
    phone.answer = answer;
    service.start(shallowRef(buses([7])));
    await settle();
    expect(service.reporting.value.kind).toBe(before);
    if (before === 'explain') {
      // While the explanation shows, no watch may be open; the phone's own question comes only
      // through `goOn`, and once.
      expect(phone.watches).toHaveLength(0);
      await service.goOn();
      await settle();
      expect(phone.asked).toBe(1);
    }
    expect(service.reporting.value.kind).toBe(after);
    expect(live().length > 0).toBe(watching);
    // In this table the settings are offered for a refusal alone; with location switched off they
    // are not.
    expect(service.settingsCanHelp.value).toBe(after === 'denied');
  });

  it('a grant given later in the phone’s settings starts the watch when the app is back in front', async () => {
    phone.access = 'denied';
    service.start(shallowRef(buses([7])));
    await settle();
    expect(service.reporting.value.kind).toBe('denied');
    phone.access = 'granted';
    phone.resume();
    await settle();
    expect(live().map((w) => w.mode)).toEqual(['reporting']);
    expect(service.reporting.value.kind).toBe('waiting');
  });

  it('an approximate position says so until a precise one comes', async () => {
    service.start(shallowRef(buses([7])));
    await settle();
    // An accuracy of 3000 counts as approximate and one of 8 as precise. The first state is there
    // as soon as `push` returns; `delivered` is polled for, since a report goes to the scripted
    // server.
    live()[0].push({ latitude: 30, longitude: 31, accuracy: 3000 });
    expect(service.reporting.value.kind).toBe('approximate');
    expect(service.settingsCanHelp.value).toBe(true);
    live()[0].push({ latitude: 30, longitude: 31, accuracy: 8 });
    await vi.waitFor(() => expect(service.reporting.value.kind).toBe('delivered'));
  });
});

describe('the watch', () => {
  it('is precise and goes on with the screen off only while there are buses to report', async () => {
    const reported = shallowRef(buses([]));
    service.start(reported);
    await settle();
    expect(live().map((w) => w.mode)).toEqual(['casual']);
    reported.value = buses([7]);
    await settle();
    expect(live().map((w) => w.mode)).toEqual(['reporting']);
    reported.value = buses([]);
    await settle();
    expect(live().map((w) => w.mode)).toEqual(['casual']);
    // Casual, reporting, casual: each change of mode opens one new watch and stops the old one,
    // with no extra restart between them.
    expect(phone.watches).toHaveLength(3);
  });

  it('a watch that fails to start is tried after 1, 2, 5 and 10 s, then again when the app is back in front', async () => {
    vi.useFakeTimers();
    // Five failures cover the first try and the four retries, so the sixth watch, opened on
    // resume, is the first to hold.
    phone.watchFails = ['failed', 'failed', 'failed', 'failed', 'failed'];
    service.start(shallowRef(buses([7])));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.reporting.value.kind).toBe('retrying');
    const tries = [phone.watches.length];
    for (const delay of RETRY_DELAYS_MS) {
      await vi.advanceTimersByTimeAsync(delay);
      tries.push(phone.watches.length);
    }
    expect(tries).toEqual([1, 2, 3, 4, 5]);
    // After the last delay the service gives up by itself: a further minute brings no sixth watch
    // until the app comes back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phone.watches).toHaveLength(5);
    phone.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.watches).toHaveLength(6);
    // Six watches were opened and one is live, so the five that failed were stopped as well.
    expect(live()).toHaveLength(1);
    expect(service.reporting.value.kind).toBe('waiting');
  });

  it('with a trip under way: a watch that gives nothing says so, and so do reports that stopped', async () => {
    // Names the faked functions, so that others such as `setImmediate` stay real and the request
    // to the scripted server can complete.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    service.start(shallowRef(buses([7], true)));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(SILENT_AFTER_MS + 15_000);
    expect(service.reporting.value.kind).toBe('silent');
    live()[0].push({ latitude: 30, longitude: 31, accuracy: 5 });
    await vi.waitFor(() => expect(service.reporting.value.kind).toBe('delivered'));
    // Kept to show below that the stale state carries the time of the last report, not the moment
    // it turned stale.
    const at = (service.reporting.value as { at: Date }).at;
    // The bus stands, or the reports stop: after a while the line turns red with the last report's time.
    await vi.advanceTimersByTimeAsync(STALE_AFTER_MS + 15_000);
    expect(service.reporting.value).toEqual({ kind: 'stale', at });
  });

  it('stops at sign-out: nothing more is watched or reported', async () => {
    service.start(shallowRef(buses([7])));
    await settle();
    // Taken before the stop, because `live` no longer returns a stopped watch.
    const watch = live()[0];
    await service.stop();
    expect(watch.stopped).toBe(true);
    // An update that arrives after the stop must change nothing: the position stays null, and the
    // 30 ms below give a report sent by mistake time to reach the server.
    watch.push({ latitude: 30, longitude: 31 });
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toHaveLength(0);
    expect(service.position.value).toBeNull();
  });
});
