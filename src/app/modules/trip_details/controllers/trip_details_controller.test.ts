import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { navigator, registry } from '../../../core/framework';
import { useDialogFeedback } from '../../../core/widgets/dialog_feedback';
import { settings } from '../../../core/constants/settings';
import { notices } from '../../../core/functions/notice';
import { platform } from '../../../core/platform';
import { ApiRequest } from '../../../data/online/api_request';
import type { JsonObject } from '../../../data/online/json_decoder';
import { Booking, TripDetailsModel } from '../../../models/trips/trip_details_model';
import { ScriptedServer, type RecordedRequest, type ScriptedAnswer } from '../../../../test_support/scripted_server';
import { HomeController } from '../../home/controllers/home_controller';
import { NO_BUS_POSITION, NO_STATION_POSITION, TRIP_ENDED, TripDetailsController } from './trip_details_controller';
import {
  actionArea,
  actionAreaOf,
  isMarked,
  isOpenToWork,
  listedPassengers,
  nextStationIndex,
  passengerLink,
} from './trip_progress';

// ---------------------------------------------------------------- records on the wire

const STAMP = '2024-03-01T08:00:00.000000Z';

function station(id: number, name: string, coords: { lat: unknown; lon: unknown } = { lat: '30.25', lon: '31' }): JsonObject {
  return {
    id: 900 + id,
    name: { en: name, ar: name },
    lat: coords.lat as string,
    lon: coords.lon as string,
    company_id: 1,
    admin_id: 1,
    description: `وصف ${name}`,
    description_en: '',
    deleted_at: null,
    is_active: '1',
    created_at: STAMP,
    updated_at: STAMP,
  };
}

function routeStation(id: number, name: string, withStation: JsonObject | null = station(id, name)): JsonObject {
  return { id, route_id: 7, station_id: 900 + id, station_name: name, station: withStation };
}

const A = routeStation(11, 'A');
const B = routeStation(12, 'B');
const C = routeStation(13, 'C');

function route(stations: JsonObject[]): JsonObject {
  return {
    id: 7,
    name: 'خط التجربة',
    short_name: 'T',
    admin_id: 1,
    company_id: 1,
    description: null,
    region_from_id: 1,
    region_to_id: 2,
    active: 1,
    deleted_at: null,
    created_at: STAMP,
    updated_at: STAMP,
    route_stations: stations,
  };
}

let nextEntryId = 500;
function entry(routeStationId: number): JsonObject {
  return {
    id: nextEntryId++,
    route_station_id: routeStationId,
    driver_id: 4,
    enter: 'Y',
    left: 'N',
    created_at: STAMP,
    updated_at: STAMP,
  };
}

function localDayText(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function trip(overrides: JsonObject = {}): JsonObject {
  return {
    id: 57,
    trip_type: 1,
    driver_id: 4,
    departure_date: localDayText(),
    started: 'N',
    ended: 'N',
    route: route([A, B, C]),
    StationTracker: [],
    booking: [],
    ...overrides,
  };
}

function details(overrides: JsonObject = {}): TripDetailsModel {
  return TripDetailsModel.fromJson(trip(overrides));
}

// ---------------------------------------------------------------- a scripted operator server

const server = new ScriptedServer();
const View = defineComponent({ render: () => null });
const shown: string[] = [];
const opened: string[] = [];

/** Answers the trip details query with the current record and the other calls by script. */
let record: JsonObject = trip();
let otherCalls: (request: RecordedRequest) => ScriptedAnswer = () => ({ json: { status: true, message: 'تم', data: null } });

function detailsAnswer(): ScriptedAnswer {
  return { json: { status: true, message: '', data: record } };
}

function calls(): string[] {
  return server.requests.map((r) => `${r.method} ${r.path.replace('/api/', '')}${r.body ? ` ${r.body}` : ''}`);
}

function dialogs(): string[] {
  return navigator.stack.value.filter((e) => e.kind === 'dialog').map((e) => `${String(e.props.kind)}:${String(e.props.message)}`);
}

class QuietHome extends HomeController {
  // No trip list and no location stream: the position is given by the test.
  override onInit(): void {}
}

function newController(): TripDetailsController {
  return new TripDetailsController(57);
}

beforeAll(async () => {
  await server.start();
  useDialogFeedback();
  settings.apiBaseUrl = server.baseUrl;
  settings.passengerLinkBase = 'https://passengers.example/';
  settings.directionsLinkBase = 'https://maps.example/maps';
  navigator.setRoutes([{ name: '/home', view: View }]);
  notices.show = (message) => void shown.push(message);
  platform.urlLauncher = {
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
});
afterAll(() => server.stop());
beforeEach(() => {
  ApiRequest.reset();
  ApiRequest.createTokenClient('tok');
  settings.requestTimeoutMs = 15000;
  server.requests.length = 0;
  record = trip();
  otherCalls = () => ({ json: { status: true, message: 'تم', data: null } });
  server.script = (request) => (request.method === 'GET' && request.path.startsWith('/api/trips/') ? detailsAnswer() : otherCalls(request));
  navigator.offAllNamed('/home');
  registry.delete(HomeController);
  registry.lazyPut(HomeController, () => new QuietHome());
  shown.length = 0;
  opened.length = 0;
});

// ---------------------------------------------------------------- the station rows

describe('stationsList', () => {
  const rowsOf = (controller: TripDetailsController) =>
    controller.stationHandlers.value.map((row) => ({
      station: row.routeStation.station_name,
      entry: row.stationTracker?.id ?? null,
      markers: `${row.stationTracker?.enter}${row.stationTracker?.left}`,
      driver: row.stationTracker?.driverId,
    }));

  it.each([
    {
      name: 'an empty log gives one default entry per station, markers "N"',
      trip: {},
      rows: [
        { station: 'A', entry: 11, markers: 'NN', driver: 4 },
        { station: 'B', entry: 12, markers: 'NN', driver: 4 },
        { station: 'C', entry: 13, markers: 'NN', driver: 4 },
      ],
    },
    {
      name: 'a log entry for B is B\'s entry; A and C get default entries',
      trip: { StationTracker: [{ ...entry(12), id: 70 }] },
      rows: [
        { station: 'A', entry: 11, markers: 'NN', driver: 4 },
        { station: 'B', entry: 70, markers: 'YN', driver: 4 },
        { station: 'C', entry: 13, markers: 'NN', driver: 4 },
      ],
    },
    {
      name: 'of two entries for B the earlier in the log wins',
      trip: { StationTracker: [{ ...entry(12), id: 71 }, { ...entry(12), id: 72 }] },
      rows: [
        { station: 'A', entry: 11, markers: 'NN', driver: 4 },
        { station: 'B', entry: 71, markers: 'YN', driver: 4 },
        { station: 'C', entry: 13, markers: 'NN', driver: 4 },
      ],
    },
    {
      name: 'an entry for a station not on the route changes nothing',
      trip: { StationTracker: [{ ...entry(99), id: 73 }] },
      rows: [
        { station: 'A', entry: 11, markers: 'NN', driver: 4 },
        { station: 'B', entry: 12, markers: 'NN', driver: 4 },
        { station: 'C', entry: 13, markers: 'NN', driver: 4 },
      ],
    },
    {
      name: 'a trip without a driver gives default entries with driver 0',
      trip: { driver_id: null, route: route([A]) },
      rows: [{ station: 'A', entry: 11, markers: 'NN', driver: 0 }],
    },
    { name: 'a trip without a route gives no rows', trip: { route: null }, rows: [] },
    { name: 'a route without stations gives no rows', trip: { route: route([]) }, rows: [] },
  ])('$name', async ({ trip: overrides, rows }) => {
    record = trip(overrides as JsonObject);
    const controller = newController();
    await controller.getTripDetails();
    expect(controller.tripDetails.value).not.toBeNull();
    expect(rowsOf(controller)).toEqual(rows);
  });

  it('rows share their route stations and log entries with the record', async () => {
    record = trip({ StationTracker: [entry(12)] });
    const controller = newController();
    await controller.getTripDetails();
    const loaded = controller.tripDetails.value as TripDetailsModel;
    const [a, b] = controller.stationHandlers.value;
    expect(a.routeStation).toBe(loaded.route?.route_stations[0]);
    expect(b.stationTracker).toBe(loaded.StationTracker[0]);
    // A default entry belongs to its row alone.
    expect(loaded.StationTracker).toHaveLength(1);
  });

  it('a trip of type 2 lists C, B, A, and the record keeps its route as the server sent it', async () => {
    record = trip({ trip_type: 2, StationTracker: [entry(13)] });
    const controller = newController();
    await controller.getTripDetails();
    const names = (): string[] => controller.stationHandlers.value.map((r) => r.routeStation.station_name);
    expect(names()).toEqual(['C', 'B', 'A']);
    expect(controller.tripDetails.value?.route?.route_stations.map((s) => s.station_name)).toEqual(['A', 'B', 'C']);
    // C, the first station the trip runs, is recorded: B is the one to enter next.
    expect(controller.nextStation.value).toBe(1);
    // Made again, from the same record or from a new load, the rows keep the travel order.
    expect(controller.stationsList().map((r) => r.routeStation.station_name)).toEqual(['C', 'B', 'A']);
    await controller.getTripDetails();
    expect(names()).toEqual(['C', 'B', 'A']);
  });
});

// ---------------------------------------------------------------- decisions of the panel and screen

describe('what the panel offers', () => {
  it.each([
    // stations, log, started, tiles
    [3, 0, false, 'start'],
    [3, 0, true, 'none'],
    [3, 1, true, 'passengers'],
    [3, 2, false, 'passengers'],
    [3, 3, true, 'end-and-passengers'],
    [3, 4, true, 'end-and-passengers'],
    [0, 0, false, 'end-and-passengers'],
  ] as const)('%i stations, %i log entries, started %s: %s', (stations, log, started, tiles) => {
    expect(actionArea(stations, log, started)).toBe(tiles);
  });

  it.each([
    { name: 'nothing recorded: the first row', rows: [11, 12, 13], log: [], next: 0 },
    { name: 'A recorded: B', rows: [11, 12, 13], log: [11], next: 1 },
    { name: 'A and C recorded, B skipped: B', rows: [11, 12, 13], log: [13, 11], next: 1 },
    { name: 'A recorded twice: still B', rows: [11, 12, 13], log: [11, 11], next: 1 },
    { name: 'an entry off the route does not count', rows: [11, 12, 13], log: [99], next: 0 },
    { name: 'every station recorded: no row', rows: [11, 12, 13], log: [12, 13, 11], next: -1 },
    { name: 'no rows', rows: [], log: [], next: -1 },
  ])('next station to enter: $name', ({ rows, log, next }) => {
    expect(nextStationIndex(rows, log)).toBe(next);
  });

  it('tiles go by the number of log entries, not by which stations they name; "started" counts only as "Y"', () => {
    const sameStation = [entry(11), entry(11), entry(11)];
    expect(actionAreaOf(details({ started: 'Y', StationTracker: sameStation }))).toBe('end-and-passengers');
    expect(actionAreaOf(details({ started: 1 }))).toBe('start');
    expect(actionAreaOf(details({ started: 'y' }))).toBe('start');
    expect(actionAreaOf(details({ route: null }))).toBe('end-and-passengers');
    expect(actionAreaOf(null)).toBe('end-and-passengers');
    expect([isMarked('Y'), isMarked('N'), isMarked(true), isMarked(null), isMarked(undefined)]).toEqual([true, false, false, false, false]);
  });

  it.each([
    { name: 'today, not ended', trip: {}, open: true },
    { name: 'no departure date counts as today', trip: { departure_date: null }, open: true },
    { name: 'ended null', trip: { ended: null }, open: true },
    { name: 'today, ended "Y"', trip: { ended: 'Y' }, open: false },
    { name: 'yesterday', trip: { departure_date: localDayText(-1) }, open: false },
    { name: 'tomorrow', trip: { departure_date: localDayText(1) }, open: false },
    { name: 'under way since yesterday', trip: { departure_date: localDayText(-1), started: 'Y' }, open: true },
    { name: 'under way, departing tomorrow', trip: { departure_date: localDayText(1), started: 'Y', ended: 'N' }, open: true },
    { name: 'started yesterday and ended', trip: { departure_date: localDayText(-1), started: 'Y', ended: 'Y' }, open: false },
    { name: 'started as the number 1, yesterday', trip: { departure_date: localDayText(-1), started: 1 }, open: false },
  ])('open to work: $name → $open', ({ trip: overrides, open }) => {
    expect(isOpenToWork(details(overrides as JsonObject), new Date())).toBe(open);
  });

  it('the passenger list leaves out the drop-off bookings and keeps those without a shift', () => {
    const booking = (id: number, shift: string | null): Booking =>
      Booking.fromJson({ id, name: `راكب ${id}`, phone: null, seat: id, station_name: 'A', shift });
    const listed = listedPassengers([booking(1, 'الوردية الصباحية'), booking(2, 'الوردية - بتنزيل'), booking(3, null), booking(4, 'بتنزيل')]);
    expect(listed.map((b) => b.id)).toEqual(['1', '3']);
    expect(listedPassengers([])).toEqual([]);
  });

  it('the passengers\' link of trip 57', () => {
    expect(passengerLink(57)).toBe('https://passengers.example/api/runTrip=57');
    expect(newController().passengerLink).toBe('https://passengers.example/api/runTrip=57');
  });
});

// ---------------------------------------------------------------- loading

describe('loading the trip', () => {
  it('onInit loads the record of the trip id', async () => {
    const controller = newController();
    controller.onInit();
    expect(controller.isLoading.value).toBe(true);
    await expect.poll(() => controller.tripDetails.value?.id).toBe(57);
    expect(calls()).toEqual(['GET trips/57']);
    expect(controller.isLoading.value).toBe(false);
  });

  it('a first load that fails stays unloaded with the failure kept and no notice; a retry loads', async () => {
    server.script = () => ({ text: 'not json', headers: { 'content-type': 'text/html' } });
    const controller = newController();
    await controller.getTripDetails();
    expect(controller.tripDetails.value).toBeNull();
    expect(controller.stationHandlers.value).toEqual([]);
    expect(controller.loadFailed.value).toBe(true);
    expect(shown).toEqual([]);

    server.script = () => detailsAnswer();
    await controller.getTripDetails();
    expect(controller.loadFailed.value).toBe(false);
    expect(controller.stationHandlers.value).toHaveLength(3);
  });

  it('a later load that fails keeps the record and the rows and tells the driver', async () => {
    const controller = newController();
    await controller.getTripDetails();
    const loaded = controller.tripDetails.value;
    server.script = () => ({ json: { status: false, message: 'غير موجود', data: null } });
    await controller.getTripDetails();
    expect(controller.tripDetails.value).toBe(loaded);
    expect(controller.stationHandlers.value).toHaveLength(3);
    // The server's own reason reaches the driver.
    expect(shown).toEqual(['غير موجود']);
  });
});

// ---------------------------------------------------------------- actions

async function loaded(overrides: JsonObject = {}): Promise<TripDetailsController> {
  record = trip(overrides);
  const controller = newController();
  await controller.getTripDetails();
  server.requests.length = 0;
  return controller;
}

describe('start and end', () => {
  it('a start shows the server\'s message, reloads, and a second tap while it is under way sends nothing', async () => {
    const controller = await loaded();
    otherCalls = () => {
      record = trip({ started: 'Y' });
      return { json: { status: true, message: 'تم بدء الرحلة', data: null }, delayMs: 80 };
    };
    const first = controller.startTrip();
    expect(controller.isStarting.value).toBe(true);
    await controller.startTrip();
    await first;
    expect(calls()).toEqual(['GET started-trip/57', 'GET trips/57']);
    expect(dialogs()).toEqual(['success:تم بدء الرحلة']);
    expect(controller.actionArea.value).toBe('none');
    expect(controller.isStarting.value).toBe(false);
  });

  it('a refused start shows the server\'s message and reloads nothing', async () => {
    const controller = await loaded();
    otherCalls = () => ({ json: { status: false, message: 'الرحلة انتهت', data: null } });
    await controller.startTrip();
    expect(calls()).toEqual(['GET started-trip/57']);
    expect(dialogs()).toEqual(['error:الرحلة انتهت']);
  });

  it('an end replaces the server\'s dialog by "تم انهاء الرحلة بنجاح" and reloads into the closed form', async () => {
    const all = [entry(11), entry(12), entry(13)];
    const controller = await loaded({ started: 'Y', StationTracker: all });
    otherCalls = () => {
      record = trip({ started: 'Y', ended: 'Y', StationTracker: all });
      return { json: { status: true, message: 'تم انهاء الرحلة', data: null }, delayMs: 50 };
    };
    const first = controller.endTrip();
    await controller.endTrip();
    await first;
    expect(calls()).toEqual(['GET end-trip/57', 'GET trips/57']);
    expect(dialogs()).toEqual([`success:${TRIP_ENDED}`]);
    expect(isOpenToWork(controller.tripDetails.value as TripDetailsModel, new Date())).toBe(false);
  });

  it('a refused end shows the server\'s message and reloads nothing', async () => {
    const controller = await loaded({ started: 'Y', StationTracker: [entry(11), entry(12), entry(13)] });
    otherCalls = () => ({ json: { status: false, message: 'ابدأ الرحلة أولاً', data: null } });
    await controller.endTrip();
    expect(calls()).toEqual(['GET end-trip/57']);
    expect(dialogs()).toEqual(['error:ابدأ الرحلة أولاً']);
  });

  it('a start or an end whose answer goes missing tells the driver, then shows what the server recorded', async () => {
    const all = [entry(11), entry(12), entry(13)];
    const controller = await loaded({ started: 'Y', StationTracker: all });
    settings.requestTimeoutMs = 150;
    // The server ends the trip, but its answer never arrives.
    otherCalls = () => {
      record = trip({ started: 'Y', ended: 'Y', StationTracker: all });
      return { stall: true };
    };
    await controller.endTrip();
    expect(calls()).toEqual(['GET end-trip/57', 'GET trips/57']);
    expect(shown).toEqual(['انتهت مهلة الاتصال بالخادم، حاول مرة أخرى']);
    expect(dialogs()).toEqual([]);
    expect(isOpenToWork(controller.tripDetails.value as TripDetailsModel, new Date())).toBe(false);
    expect(controller.isEnding.value).toBe(false);

    // An answer that cannot be read may also have followed a recorded start.
    server.requests.length = 0;
    otherCalls = () => ({ text: '<html>proxy</html>', headers: { 'content-type': 'text/html' } });
    await controller.startTrip();
    expect(calls()).toEqual(['GET started-trip/57', 'GET trips/57']);
  });
});

describe('entry at a station', () => {
  it('posts the entry of the next station and reloads; a double tap records one entry', async () => {
    const controller = await loaded({ started: 'Y' });
    otherCalls = (request) => {
      const body = JSON.parse(request.body) as { route_station_id: number };
      record = trip({ started: 'Y', StationTracker: [entry(body.route_station_id)] });
      return { json: { status: true, message: 'تم', data: null }, delayMs: 60 };
    };
    const row = controller.stationHandlers.value[controller.nextStation.value];
    expect(row.routeStation.station_name).toBe('A');
    const first = controller.enterStation(row);
    expect(controller.enteringStationId.value).toBe(11);
    await controller.enterStation(row);
    await first;
    expect(calls()).toEqual([
      'POST station-tracker {"employee_run_trip_bus_id":57,"route_station_id":11,"enter":1,"left":0}',
      'GET trips/57',
    ]);
    expect(controller.enteringStationId.value).toBeNull();
    expect(controller.nextStation.value).toBe(1);
    expect(controller.actionArea.value).toBe('passengers');
  });

  it('stays busy until the reload has arrived, so a tap on the stale row sends nothing', async () => {
    const controller = await loaded({ started: 'Y' });
    let reloads = 0;
    server.script = (request) => {
      if (request.method === 'POST') {
        record = trip({ started: 'Y', StationTracker: [entry(11)] });
        return { json: { status: true, message: 'تم', data: null } };
      }
      reloads++;
      return { ...detailsAnswer(), delayMs: 80 };
    };
    const row = controller.stationHandlers.value[0];
    const first = controller.enterStation(row);
    await expect.poll(() => reloads).toBe(1);
    // The rows still show A as the next station until the reload arrives.
    expect(controller.nextStation.value).toBe(0);
    await controller.enterStation(row);
    await first;
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a refused entry shows the server\'s message and reloads all the same', async () => {
    const controller = await loaded();
    otherCalls = () => ({ json: { status: false, message: 'ابدأ الرحلة أولاً', data: null } });
    await controller.enterStation(controller.stationHandlers.value[0]);
    expect(calls()).toEqual([
      'POST station-tracker {"employee_run_trip_bus_id":57,"route_station_id":11,"enter":1,"left":0}',
      'GET trips/57',
    ]);
    expect(dialogs()).toEqual(['error:ابدأ الرحلة أولاً']);
    expect(controller.enteringStationId.value).toBeNull();
  });

  it('an empty answer completes the entry: no notice, and the reload shows it', async () => {
    const controller = await loaded({ started: 'Y' });
    otherCalls = () => {
      record = trip({ started: 'Y', StationTracker: [entry(11)] });
      return { text: '', headers: { 'content-type': 'application/json' } };
    };
    await controller.enterStation(controller.stationHandlers.value[0]);
    expect(calls()).toHaveLength(2);
    expect(shown).toEqual([]);
    expect(controller.nextStation.value).toBe(1);
  });

  it('an entry past the deadline tells the driver, then reloads, so the next tap goes to the next station', async () => {
    const controller = await loaded({ started: 'Y' });
    settings.requestTimeoutMs = 150;
    // The server records A, but its answer comes after the deadline.
    otherCalls = (request) => {
      const body = JSON.parse(request.body) as { route_station_id: number };
      record = trip({ started: 'Y', StationTracker: [...(record.StationTracker as JsonObject[]), entry(body.route_station_id)] });
      return { json: { status: true, message: 'تم', data: null }, delayMs: 400 };
    };
    await controller.enterStation(controller.stationHandlers.value[controller.nextStation.value]);
    expect(shown).toEqual(['انتهت مهلة الاتصال بالخادم، حاول مرة أخرى']);
    expect(dialogs()).toEqual([]);
    expect(controller.enteringStationId.value).toBeNull();
    expect(controller.nextStation.value).toBe(1);
    settings.requestTimeoutMs = 15000;
    await controller.enterStation(controller.stationHandlers.value[controller.nextStation.value]);
    expect(calls().filter((call) => call.startsWith('POST')).map((call) => JSON.parse(call.slice(call.indexOf('{'))).route_station_id)).toEqual([11, 12]);
  });

  it('when the reload after a missing answer fails too, it is made again as the network returns', async () => {
    const watcher: { listener: ((up: boolean) => void) | null } = { listener: null };
    const online = (up: boolean): void => watcher.listener?.(up);
    const network = platform.network;
    platform.network = {
      // The tap finds a connection; only its answer goes missing.
      online: () => true,
      subscribe: (listener) => {
        watcher.listener = listener;
        return () => (watcher.listener = null);
      },
    };
    try {
      record = trip({ started: 'Y' });
      const controller = newController();
      controller.onInit();
      await expect.poll(() => controller.tripDetails.value).not.toBeNull();
      settings.requestTimeoutMs = 150;
      server.script = () => ({ stall: true });
      await controller.enterStation(controller.stationHandlers.value[0]);
      // One notice for the entry; the failed reload after it adds none.
      expect(shown).toEqual(['انتهت مهلة الاتصال بالخادم، حاول مرة أخرى']);
      expect(controller.nextStation.value).toBe(0);

      record = trip({ started: 'Y', StationTracker: [entry(11)] });
      server.script = (request) => (request.method === 'GET' ? detailsAnswer() : { stall: true });
      server.requests.length = 0;
      online(true);
      await expect.poll(() => controller.nextStation.value).toBe(1);
      expect(calls()).toEqual(['GET trips/57']);
      // Once the server's state is shown, the network's return reloads nothing more.
      online(true);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(calls()).toEqual(['GET trips/57']);
      controller.onClose();
      expect(watcher.listener).toBeNull();
    } finally {
      platform.network = network;
    }
  });
});

describe('directions', () => {
  it('open from the bus position to the station, with the exact query', async () => {
    const controller = await loaded();
    controller.homeController.onPosition({ latitude: 30, longitude: 31.5 });
    expect(controller.openDirections(controller.stationHandlers.value[0])).toBe(true);
    expect(opened).toEqual(['https://maps.example/maps?saddr=30.0,31.5&daddr=30.25,31.0&mode=driving']);
  });

  it('open nothing before the first position, or for a station without coordinates', async () => {
    record = trip({
      route: route([A, routeStation(14, 'D', null), routeStation(15, 'E', station(15, 'E', { lat: null, lon: '31' }))]),
    });
    const controller = newController();
    await controller.getTripDetails();
    const [a, d, e] = controller.stationHandlers.value;
    expect(controller.openDirections(a)).toBe(false);
    controller.homeController.onPosition({ latitude: 30, longitude: 31 });
    expect(controller.openDirections(d)).toBe(false);
    expect(controller.openDirections(e)).toBe(false);
    expect(opened).toEqual([]);
    expect(shown).toEqual([NO_BUS_POSITION, NO_STATION_POSITION, NO_STATION_POSITION]);
  });
});
