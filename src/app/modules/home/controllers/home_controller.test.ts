import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { format, addDays } from 'date-fns';
import { navigator, registry } from '../../../core/framework';
import { settings } from '../../../core/constants/settings';
import { notices } from '../../../core/functions/notice';
import { platform, type PositionUpdate } from '../../../core/platform';
import { ApiRequest } from '../../../data/online/api_request';
import { isSameDate } from '../../../core/functions/returns/equal_dates';
import { clock } from '../../../services/clock';
import { ScriptedServer } from '../../../../test_support/scripted_server';
import { busPosition } from '../../../services/bus_position/bus_position';
import { MapPosition } from '../../../services/bus_position/map_position';
import { tripProgress } from '../../../services/trip_progress';
import { HomeController } from './home_controller';

const server = new ScriptedServer();
const View = defineComponent({ render: () => null });
const day = (offset: number) => format(addDays(new Date(), offset), 'yyyy-MM-dd');
let push: (update: PositionUpdate) => void = () => {};
let watches = 0;
let stops = 0;
let trips: unknown[] = [];
const shown: string[] = [];

beforeAll(async () => {
  await server.start();
  settings.apiBaseUrl = server.baseUrl;
  notices.show = (m) => void shown.push(m);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  platform.location = {
    access: async () => 'granted',
    request: async () => 'granted',
    openSettings: async () => false,
    watch: async (onUpdate) => {
      watches++;
      push = onUpdate;
      return { stop: async () => void stops++ };
    },
  };
  navigator.setRoutes([
    { name: '/home', view: View, binding: { dependencies: () => registry.lazyPut(HomeController, () => new HomeController()) } },
    { name: '/login', view: View },
  ]);
});
afterAll(() => server.stop());
afterEach(async () => {
  await busPosition.stop();
  tripProgress.clear();
});
beforeEach(() => {
  ApiRequest.reset();
  ApiRequest.createTokenClient('t');
  server.requests.length = 0;
  shown.length = 0;
  watches = 0;
  stops = 0;
  trips = [];
  server.script = (req) => (req.path.endsWith('/trips') ? { json: { status: true, data: trips } } : { json: { status: true, message: 'ok' } });
});

async function openHome(): Promise<HomeController> {
  navigator.offAllNamed('/home');
  const controller = registry.find(HomeController);
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return controller;
}

async function reports(count: number): Promise<string[]> {
  await vi.waitFor(() => expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(count));
  await new Promise((r) => setTimeout(r, 30));
  return server.requests.filter((r) => r.method === 'PUT').map((r) => `${r.path} ${r.body}`);
}

describe('position reports', () => {
  it('reports the raw values once per bus of the trips arriving today or without an arrival date, under bus 0 when it has none', async () => {
    trips = [
      { id: 1, arrival_date: day(0), departure_date: day(-1), bus_id: 7 },
      { id: 2, arrival_date: day(1), departure_date: day(0), bus_id: 8 },
      { id: 3, arrival_date: null, bus_id: 9 },
      { id: 4, arrival_date: day(0) },
      { id: 5, arrival_date: day(-1), bus_id: 10 },
      { id: 6, arrival_date: day(0), bus_id: 7 },
      { id: 7, arrival_date: day(0), bus_id: 11, started: 'Y', ended: 'Y' },
    ];
    const home = await openHome();
    push({ latitude: 95, longitude: 190 });
    expect(await reports(3)).toEqual([
      '/api/bus/7/location {"lat":95,"lng":190}',
      '/api/bus/9/location {"lat":95,"lng":190}',
      '/api/bus/0/location {"lat":95,"lng":190}',
    ]);
    expect(home.busPosition.value).toEqual(new MapPosition(90, -170));
    expect(home.busPosition.value?.longitude).toBe(-170);
  });

  it('reports only the bus of the trip under way; a start or an end seen on the trip details changes the buses', async () => {
    trips = [
      { id: 1, arrival_date: day(0), bus_id: 7 },
      { id: 2, arrival_date: day(0), bus_id: 8 },
    ];
    const home = await openHome();
    expect(home.reportedBuses.value.buses).toEqual([7, 8]);
    tripProgress.note(2, { started: true, ended: false });
    push({ latitude: 30, longitude: 31 });
    expect(await reports(1)).toEqual(['/api/bus/8/location {"lat":30,"lng":31}']);
    tripProgress.note(2, { started: true, ended: true });
    expect(home.reportedBuses.value.buses).toEqual([7]);
    // A list loaded afterwards knows that progress; news seen after it was asked for stays.
    trips = [
      { id: 1, arrival_date: day(0), bus_id: 7 },
      { id: 2, arrival_date: day(0), bus_id: 8, started: 'Y', ended: 'Y' },
    ];
    await home.getData();
    expect(home.reportedBuses.value.buses).toEqual([7]);
  });

  it('works out the buses when the list or the day changes, not at each update', async () => {
    trips = [{ id: 1, arrival_date: day(0), bus_id: 7 }];
    const home = await openHome();
    const worked = home.reportedBuses.value;
    push({ latitude: 30, longitude: 31 });
    await reports(1);
    push({ latitude: 30.1, longitude: 31 });
    push({ latitude: 30.2, longitude: 31 });
    expect(home.reportedBuses.value).toBe(worked);
    await home.getData();
    expect(home.reportedBuses.value).not.toBe(worked);
  });

  it('a position that came before the list goes out once the list is there, and to each bus that comes to be reported', async () => {
    trips = [{ id: 1, arrival_date: day(0), bus_id: 7 }];
    server.script = (req) => (req.path.endsWith('/trips') ? { json: { status: true, data: trips }, delayMs: 150 } : { json: { status: true, message: 'ok' } });
    navigator.offAllNamed('/home');
    const home = registry.find(HomeController);
    await vi.waitFor(() => expect(watches).toBe(1));
    push({ latitude: 30, longitude: 31 });
    // While the first list is on its way, the line does not say there are no trips.
    expect(home.reportingState.value.kind).toBe('waiting');
    expect(await reports(1)).toEqual(['/api/bus/7/location {"lat":30,"lng":31}']);
    // A reloaded list brings another bus: it gets the newest position at once, bus 7 nothing more.
    trips = [
      { id: 1, arrival_date: day(0), bus_id: 7 },
      { id: 2, arrival_date: day(0), bus_id: 8 },
    ];
    await home.getData();
    expect(await reports(2)).toEqual(['/api/bus/7/location {"lat":30,"lng":31}', '/api/bus/8/location {"lat":30,"lng":31}']);
  });

  it('stores the position but sends nothing without trips, and ignores an update without coordinates', async () => {
    const home = await openHome();
    push({ latitude: null, longitude: 31 });
    expect(home.busPosition.value).toBeNull();
    push({ latitude: 30, longitude: 31 });
    expect(home.busPosition.value).toEqual({ latitude: 30, longitude: 31 });
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(home.reportingState.value.kind).toBe('no-trips');
  });

  it('keeps one location subscription across refreshes and a new home route, and ends it at sign-out', async () => {
    const home = await openHome();
    stops = 0;
    await home.getData();
    await home.getData();
    await openHome();
    expect(watches).toBe(1);
    await busPosition.stop();
    expect(stops).toBe(1);
  });

  it('shows whether reports are delivered or failing', async () => {
    trips = [{ id: 1, arrival_date: null, bus_id: 3 }];
    const home = await openHome();
    push({ latitude: 30, longitude: 31 });
    await vi.waitFor(() => expect(home.reportingState.value.kind).toBe('delivered'));
    server.script = () => ({ status: 403, json: { status: false, message: 'not yours' } });
    push({ latitude: 30, longitude: 31 });
    await vi.waitFor(() => expect(home.reportingState.value.kind).toBe('failing'));
  });
});

describe('trip list', () => {
  it('keeps the list and tells the driver when a refresh fails; isLoading returns to false', async () => {
    trips = [{ id: 1 }, { id: 2 }];
    const home = await openHome();
    const ids = (): (number | null)[] => home.trips.value.map((t) => t.id);
    expect(ids()).toEqual([1, 2]);
    server.script = () => ({ headers: { 'content-type': 'text/html' }, text: '<html>down</html>' });
    const refresh = home.getData();
    expect(home.isLoading.value).toBe(true);
    await refresh;
    expect(home.isLoading.value).toBe(false);
    expect(ids()).toEqual([1, 2]);
    expect(shown).toHaveLength(1);
  });

  it('a first list that fails is kept as its failure, not as an empty day, and the line does not say "no trips"', async () => {
    server.script = () => ({ json: '{"status":true,"data":[{"id":12.0}]}' });
    const home = await openHome();
    expect(home.firstListFailure.value).toMatchObject({ name: 'RecordError' });
    push({ latitude: 30, longitude: 31 });
    expect(home.reportingState.value.kind).toBe('no-list');
    // The failure shows in place of the list; no notice that goes away.
    expect(shown).toEqual([]);
    trips = [{ id: 1 }];
    server.script = (req) => (req.path.endsWith('/trips') ? { json: { status: true, data: trips } } : { json: { status: true, message: 'ok' } });
    await home.getData();
    expect(home.firstListFailure.value).toBeNull();
    expect(home.trips.value.map((t) => t.id)).toEqual([1]);
  });

  it('filters the chosen day by departure date; a trip without one counts as today', async () => {
    trips = [
      { id: 1, departure_date: day(0) },
      { id: 2, departure_date: day(1) },
      { id: 3, departure_date: null },
    ];
    const home = await openHome();
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([1, 3]);
    home.selectedDate.value = addDays(new Date(), 1);
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([2]);
  });
});

describe('the day follows the clock', () => {
  const at = (d: number, h: number, m: number) => new Date(2025, 5, 15 + d, h, m);
  const text = (d: number) => format(at(d, 12, 0), 'yyyy-MM-dd');

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(0, 23, 55));
    clock.refresh();
  });
  afterEach(() => {
    vi.useRealTimers();
    clock.refresh();
  });

  function passMidnight(): void {
    vi.setSystemTime(at(1, 0, 5));
    clock.refresh();
  }

  it('at midnight the trips of today, a trip without a date and the reported buses move on with the chosen day', async () => {
    trips = [
      { id: 1, departure_date: text(0), arrival_date: text(0), bus_id: 7 },
      { id: 2, departure_date: text(1), arrival_date: text(1), bus_id: 8 },
      { id: 3, departure_date: null, arrival_date: null, bus_id: 9 },
    ];
    const home = await openHome();
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([1, 3]);
    expect(home.reportedBuses.value.buses).toEqual([7, 9]);
    passMidnight();
    expect(isSameDate(home.selectedDate.value, at(1, 0, 0))).toBe(true);
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([2, 3]);
    expect(home.reportedBuses.value.buses).toEqual([8, 9]);
  });

  it('a driver looking at another day keeps it at midnight', async () => {
    trips = [{ id: 1, departure_date: text(2), bus_id: 7 }, { id: 3, departure_date: null }];
    const home = await openHome();
    home.selectedDate.value = at(2, 23, 55);
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([1]);
    passMidnight();
    expect(isSameDate(home.selectedDate.value, at(2, 0, 0))).toBe(true);
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([1]);
  });

  it('a trip under way at midnight keeps being reported, on its bus only', async () => {
    trips = [
      { id: 1, departure_date: text(0), arrival_date: text(0), bus_id: 7, started: 'Y', ended: 'N' },
      { id: 2, departure_date: text(1), arrival_date: text(1), bus_id: 8 },
    ];
    const home = await openHome();
    expect(home.reportedBuses.value.buses).toEqual([7]);
    passMidnight();
    push({ latitude: 30, longitude: 31 });
    expect(await reports(1)).toEqual(['/api/bus/7/location {"lat":30,"lng":31}']);
    // It stays on today's page, before today's own trips, until it is ended.
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([1, 2]);
    expect(home.isForgotten(home.trips.value[0])).toBe(false);
    tripProgress.note(1, { started: true, ended: true });
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([2]);
  });

  it('a trip begun days ago and never ended is listed on today\'s page with its mark, stays workable and takes no report', async () => {
    trips = [
      { id: 5, departure_date: text(-3), arrival_date: text(-3), departure_time: '08:00', bus_id: 21, started: 'Y', ended: 'N' },
      { id: 6, departure_date: text(0), arrival_date: text(0), departure_time: '07:00', bus_id: 8 },
      { id: 7, departure_date: text(-2), arrival_date: text(-2), bus_id: 22, started: 'Y', ended: 'Y' },
    ];
    const home = await openHome();
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([5, 6]);
    expect(home.trips.value.map((t) => home.isForgotten(t))).toEqual([true, false, false]);
    expect(home.reportedBuses.value).toMatchObject({ buses: [8], underWay: false });
    // Its own day still lists it.
    home.selectedDate.value = at(-3, 12, 0);
    expect(home.tripsOfSelectedDay().map((t) => t.id)).toEqual([5]);
  });
});

describe('MapPosition', () => {
  it.each([
    [95, 190, 90, -170],
    [-100, 180, -90, -180],
    [10, -180, 10, -180],
    [10, -181, 10, 179],
    [10, 540, 10, -180],
    [10, 179.5, 10, 179.5],
  ])('(%s, %s) → (%s, %s)', (lat, lng, nLat, nLng) => {
    const p = new MapPosition(lat, lng);
    expect([p.latitude, p.longitude]).toEqual([nLat, nLng]);
  });
});

describe('the day at a glance', () => {
  it('shows the trips of a day by departure time; a trip without a time comes last, ties go by id', async () => {
    const { TripModel } = await import('../../../models/trips/trip_model');
    const { tripJson } = await import('../../../models/trips/trip_fixtures');
    const { inDepartureOrder } = await import('./home_controller');
    const trips = [
      { id: 5, departure_time: '15:00' },
      { id: 3, departure_time: null },
      { id: 9, departure_time: '07:30:00' },
      { id: 2, departure_time: '15:00' },
      { id: 1, departure_time: '9:05' },
    ].map((over) => TripModel.fromJson(tripJson(over)));
    expect(inDepartureOrder(trips).map((trip) => trip.id)).toEqual([9, 1, 2, 5, 3]);
  });
});
