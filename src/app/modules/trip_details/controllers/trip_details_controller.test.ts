/*
 * Runs TripDetailsController against a scripted server and checks the station rows, the panel's
 * choices, loading, the driver's actions and directions. The server's copy of the trip is the
 * module variable `record`: a test sets it, the controller loads it with GET trips/57, and
 * tripServer replaces it as actions arrive. Notices, opened links, requests and accepted actions
 * collect in arrays that the tests read back. Two file-level beforeEach hooks reset this shared
 * state, and the later one puts tripServer in place of the plain success answer set by the earlier
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, shallowRef } from 'vue';
import { navigator, registry } from '../../../core/framework';
import { useDialogFeedback } from '../../../core/widgets/dialog_feedback';
import { settings } from '../../../core/constants/settings';
import { notices } from '../../../core/functions/notice';
import { platform } from '../../../core/platform';
import { ApiRequest } from '../../../data/online/api_request';
import type { JsonObject } from '../../../json/json_decoder';
import { Booking, TripDetailsModel } from '../../../models/trips/trip_details_model';
import { ScriptedServer, type RecordedRequest, type ScriptedAnswer } from '../../../../test_support/scripted_server';
import { HomeController } from '../../home/controllers/home_controller';
import { busPosition } from '../../../services/bus_position/bus_position';
import { NO_BUS_POSITION, NO_STATION_POSITION, TRIP_ENDED, TripDetailsController } from './trip_details_controller';
import { serverClock } from '../../../data/online/server_clock';
import { startTripActions, tripActions } from '../../../services/trip_actions';
import {
  actionArea,
  isMarked,
  isOpenToWork,
  listedPassengers,
  nextStationIndex,
  passengerLink,
} from './trip_progress';

// ---------------------------------------------------------------- records on the wire

const STAMP = '2024-03-01T08:00:00.000000Z';

/**
 * The coordinates are typed unknown and cast, so that a test can send null where the record
 * normally has text. The station's own id is 900 + id (911 for A), which keeps it apart from the
 * route station id 11 that log entries refer to.
 */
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

/**
 * A null for withStation stays null, because a default parameter replaces only undefined. That is
 * how a route station without its station record is made.
 */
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

/**
 * Counts on through the whole run without a reset, so two entries don't share an id unless a test
 * overrides it. Starting at 500 also keeps logged ids apart from default entries, which carry the
 * route station ids 11 to 13.
 */
let nextEntryId = 500;
/**
 * The markers are enter "Y" and left "N", so a row showing "YN" took its entry from the log, while
 * a default entry shows "NN".
 */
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

/**
 * Built from the local date parts, since toISOString would give the UTC day, which can differ from
 * the phone's day around midnight. setDate carries over month ends: on 1 March an offset of -1
 * gives the last day of February.
 */
function localDayText(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Overrides are spread last and replace whole top-level keys, without merging: `{ route: null }`
 * removes the route, and a given StationTracker is the complete log. The defaults make a trip that
 * departs today and is neither started nor ended.
 */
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

/**
 * Parses the record directly, for tests of pure functions that need a model but no server or
 * controller.
 */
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
/**
 * Looked up when a request arrives, not when the script is installed, so a later assignment takes
 * effect without setting server.script again.
 */
let otherCalls: (request: RecordedRequest) => ScriptedAnswer = () => ({ json: { status: true, message: 'تم', data: null } });

function detailsAnswer(): ScriptedAnswer {
  return { json: { status: true, message: '', data: record } };
}

/**
 * Gives one line per request in order of arrival, such as "GET trips/57"; a request with a body
 * has the body text appended after a space.
 */
function calls(): string[] {
  return server.requests.map((r) => `${r.method} ${r.path.replace('/api/', '')}${r.body ? ` ${r.body}` : ''}`);
}

/**
 * Reads the dialogs from the navigator's stack as "kind:message". Dialogs that nobody closes stay
 * on it, so two refusals in one test give two lines.
 */
function dialogs(): string[] {
  return navigator.stack.value.filter((e) => e.kind === 'dialog').map((e) => `${String(e.props.kind)}:${String(e.props.message)}`);
}

class QuietHome extends HomeController {
  // No trip list and no location stream: the position is given by the test.
  override onInit(): void {}
}

/** The controllers of the test, closed after it (a controller left open would follow the next test's queue). */
const made: TripDetailsController[] = [];
/**
 * Leaves onInit to the caller: a test either calls it, as the app's start would, or awaits
 * getTripDetails to have the load finished before its checks.
 */
function newController(): TripDetailsController {
  const controller = new TripDetailsController(57);
  made.push(controller);
  return controller;
}
// splice(0) empties the list as it hands the controllers over, so none is closed a second time
// after the next test.
afterEach(() => {
  for (const controller of made.splice(0)) controller.onClose();
});

// The server is started before its base URL is read. The link bases are fixed here because the
// link tests compare complete URLs; the passenger base ends with a slash, which the link relies
// on.
beforeAll(async () => {
  await server.start();
  useDialogFeedback();
  settings.apiBaseUrl = server.baseUrl;
  settings.passengerLinkBase = 'https://passengers.example/';
  settings.directionsLinkBase = 'https://maps.example/maps';
  navigator.setRoutes([{ name: '/home', view: View }]);
  notices.show = (message) => void shown.push(message);
  platform.urlLauncher = {
    // Records the URL and reports success, so openDirections can return true without a browser.
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
});
afterAll(() => server.stop());
// Undoes what a test may have changed: the timeout that some tests shorten to 300 ms, the request
// list, the trip record, the navigation stack with its dialogs, and the collected messages and
// links.
beforeEach(() => {
  ApiRequest.reset();
  ApiRequest.createTokenClient('tok');
  settings.requestTimeoutMs = 15000;
  server.requests.length = 0;
  record = trip();
  otherCalls = () => ({ json: { status: true, message: 'تم', data: null } });
  // Both branches read their variables at request time. A test can therefore change `record` or
  // `otherCalls` midway and the next request sees the new value.
  server.script = (request) => (request.method === 'GET' && request.path.startsWith('/api/trips/') ? detailsAnswer() : otherCalls(request));
  navigator.offAllNamed('/home');
  // The old instance is dropped before the new factory is registered, so each test gets its own
  // HomeController.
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

  // A default entry takes the route station's id as its own id and the driver from the trip, hence
  // entry 11 with driver 4 for A. In the duplicate case the log holds ids 71 and 72 for B, and the
  // row keeps 71. The rows follow the route, so an entry for station 99 finds no row and adds
  // none.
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
    // Two cases expect no rows, and a failed load would give the same. This check makes sure the
    // empty list comes from a loaded trip.
    expect(controller.tripDetails.value).not.toBeNull();
    expect(rowsOf(controller)).toEqual(rows);
  });

  // Compares by identity, not by content: a row that held a copy would pass toEqual but fail here.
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

  // The route arrives as A, B, C and a type 2 trip runs it backwards. The reversal must work on a
  // copy: reversing the record's own array would change the route and flip the rows back to A, B,
  // C the second time they are made. The log entry 13 belongs to C, now row 0, so row 1 is next.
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
  // The started flag matters only while the log is empty and the route has stations: 3 stations
  // with 2 entries give "passengers" even when not started. Once the log is at least as long as
  // the route the end is offered, which covers 4 entries for 3 stations and also 0 for 0.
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

  // The answer is the first row whose id is absent from the log, not the number of entries. With A
  // and C recorded a count would point to row 2, while the skipped B at row 1 is the right one.
  // Repeated ids and ids off the route therefore shift nothing, and -1 means no row is left.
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

  // Three entries for A reach the route length of 3, so the end is offered although B and C were
  // not recorded. The next station to enter is worked out differently, by which ids the log holds.
  it.each<{ name: string; trip: JsonObject; tiles: string }>([
    { name: 'three log entries of one station count as three', trip: { started: 'Y', StationTracker: [entry(11), entry(11), entry(11)] }, tiles: 'end-and-passengers' },
    { name: '"started" 1 is not started', trip: { started: 1 }, tiles: 'start' },
    { name: '"started" "y" is not started', trip: { started: 'y' }, tiles: 'start' },
    { name: 'a trip without a route', trip: { route: null }, tiles: 'end-and-passengers' },
  ])('the loaded trip\'s tiles go by the number of log entries, not by which stations they name: $name', async ({ trip: overrides, tiles }) => {
    record = trip(overrides);
    const controller = newController();
    await controller.getTripDetails();
    // A controller without a trip also answers "end-and-passengers", so a failed load would let
    // two of these cases pass unnoticed.
    expect(controller.tripDetails.value).not.toBeNull();
    expect(controller.actionArea.value).toBe(tiles);
  });

  it('offers the end and the passengers before a trip is loaded; a progress marker is set only as "Y"', () => {
    expect(newController().actionArea.value).toBe('end-and-passengers');
    expect([isMarked('Y'), isMarked('N'), isMarked(true), isMarked(null), isMarked(undefined)]).toEqual([true, false, false, false, false]);
  });

  // A trip is closed once ended is "Y". Otherwise it is open if started is "Y", whatever its date,
  // or if it departs today, with a missing date taken as today. So yesterday's trip stays open
  // while under way, but the number 1 is not "Y" and leaves it closed.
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

  // The drop-off word is looked for anywhere in the shift text, so both "الوردية - بتنزيل" and the
  // bare word are left out, and a null shift is kept. The numeric ids on the wire come back as
  // strings after parsing.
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
  // onInit returns before the answer arrives, but isLoading is already true by then, so the screen
  // can show the wait from its first frame. The record itself has to be polled for.
  it('onInit loads the record of the trip id', async () => {
    const controller = newController();
    controller.onInit();
    expect(controller.isLoading.value).toBe(true);
    await expect.poll(() => controller.tripDetails.value?.id).toBe(57);
    expect(calls()).toEqual(['GET trips/57']);
    expect(controller.isLoading.value).toBe(false);
  });

  // With nothing loaded yet, the failure is kept in loadFailed and no notice appears; a failed
  // reload behaves the other way and is told by a notice. The successful retry must clear the flag
  // again.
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

  // The envelope's status false counts as a failed load. toBe checks that the very same record
  // object is still in place, so the driver can go on working with the last good data.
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

/**
 * The trip on the server, with the reference server's rules: the moves a driver's taps make, each
 * answered with the envelope and refused as the server refuses them. `fault` turns one request into
 * what a bad network does: its answer replaced (a gateway's page), lost after the server acted, or
 * held back.
 */
interface Received {
  /**
   * The short name that tripServer derives from the request: "started-trip", "end-trip" or
   * "station:11".
   */
  call: string;
  /**
   * The x-recorded-at header as sent, or undefined if the request had none.
   */
  recordedAt: string | undefined;
}
/**
 * Holds only the actions the server carried out, in order of arrival. Refused requests and those
 * replaced or held back by a fault before reaching the rules are not in it.
 */
let received: Received[] = [];
/**
 * "stall" holds the request back without touching the trip, "apply-then-stall" changes the trip
 * and then withholds the answer, a scripted answer replaces the server's own, and null lets the
 * request through.
 */
let fault: (call: string, request: RecordedRequest) => 'apply-then-stall' | 'stall' | ScriptedAnswer | null = () => null;

/**
 * The first path part names the call, so started-trip/57 becomes "started-trip"; a station entry
 * is named by its body, so route_station_id 11 becomes "station:11". Any call that is neither a
 * start nor an end is handled as a station entry.
 */
function tripServer(request: RecordedRequest): ScriptedAnswer {
  const path = request.path.replace('/api/', '');
  const body = request.body ? (JSON.parse(request.body) as { route_station_id?: number }) : {};
  const call = path.startsWith('station-tracker') ? `station:${body.route_station_id}` : path.split('/')[0];
  const injected = fault(call, request);
  // Returns before the rules run, so these faults leave the trip unchanged. Only
  // "apply-then-stall" goes on, to have the action carried out first.
  if (injected !== null && injected !== 'apply-then-stall') return injected === 'stall' ? { stall: true } : injected;
  const log = (record.StationTracker as JsonObject[]).map((e) => e.route_station_id as number);
  // A refusal is the only answer built here with a status, and the check before the return uses
  // that to tell it from an accepted action.
  const refuse = (message: string): ScriptedAnswer => ({ status: 409, json: { status: false, message, data: null } });
  let answer: ScriptedAnswer;
  if (call === 'started-trip') {
    // The answer is chosen before the next line sets started. In the other order the first start
    // would already be refused as a repeat.
    answer = record.started === 'Y' ? refuse('الرحلة بدأت بالفعل') : { json: { status: true, message: 'تم بدء الرحلة', data: null } };
    if (record.started !== 'Y') record = { ...record, started: 'Y' };
  } else if (call === 'end-trip') {
    if (record.ended === 'Y') answer = refuse('الرحلة انتهت ولا يمكن تعديلها');
    else if (record.started !== 'Y') answer = refuse('ابدأ الرحلة أولاً');
    else {
      record = { ...record, ended: 'Y' };
      answer = { json: { status: true, message: 'تم انهاء الرحلة', data: null } };
    }
  } else {
    const id = body.route_station_id as number;
    if (record.started !== 'Y') answer = refuse('ابدأ الرحلة أولاً');
    else if (log.includes(id)) answer = refuse('تم تسجيل هذه المحطة من قبل');
    else {
      // Makes a new record and a new log instead of pushing into the old one, so an answer already
      // built from the earlier record does not change after the fact.
      record = { ...record, StationTracker: [...(record.StationTracker as JsonObject[]), entry(id)] };
      answer = { json: { status: true, message: 'تم تسجيل المحطة', data: null } };
    }
  }
  // No status means the action was accepted. It is noted even when its answer is about to be
  // withheld, because the server did act on it.
  if (answer.status === undefined) received.push({ call, recordedAt: request.headers['x-recorded-at'] as string | undefined });
  return injected === 'apply-then-stall' ? { stall: true } : answer;
}

/** The network as the phone sees it: online unless a test says otherwise. */
const network = { up: true, listeners: new Set<(online: boolean) => void>() };
/**
 * Raised before each use, so the first test works as driver 101 and no number is used twice.
 */
let driverOfTest = 100;

beforeAll(() => {
  platform.network = {
    online: () => network.up,
    refresh: async () => network.up,
    subscribe: (listener) => {
      network.listeners.add(listener);
      return () => network.listeners.delete(listener);
    },
  };
  startTripActions();
});

// Assigns otherCalls after the earlier hook has set it, so actions follow the trip rules in the
// whole file. The server clock is reset because one test teaches it a 60 s offset that would
// otherwise carry over to the next.
beforeEach(async () => {
  received = [];
  fault = () => null;
  network.up = true;
  serverClock.reset();
  otherCalls = tripServer;
  // A driver of its own for each test: nothing an earlier test left waiting is in the way.
  await tripActions.useDriver(++driverOfTest);
});

/**
 * Clears the request list once the trip is there, so that calls() shows only what the test itself
 * causes and not the first load.
 */
async function loaded(overrides: JsonObject = {}): Promise<TripDetailsController> {
  record = trip(overrides);
  const controller = newController();
  controller.onInit();
  await expect.poll(() => controller.tripDetails.value).not.toBeNull();
  server.requests.length = 0;
  return controller;
}

/**
 * Leaves out the trip loads, whose number and moment depend on when reloads happen, for tests that
 * only ask which actions were sent.
 */
const actionCalls = (): string[] => calls().filter((call) => !call.startsWith('GET trips/'));
/**
 * Searches the current rows on each call, as a reload can replace them. The cast hides a miss: an
 * unknown name gives undefined.
 */
const rowOf = (controller: TripDetailsController, name: string) =>
  controller.stationHandlers.value.find((row) => row.routeStation.station_name === name) as (typeof controller.stationHandlers.value)[number];
/**
 * A function, because tripServer replaces the record object with each accepted action and a saved
 * reference would show the old state.
 */
const serverState = () => ({
  started: record.started,
  ended: record.ended,
  log: (record.StationTracker as JsonObject[]).map((e) => e.route_station_id),
});

describe('start and end', () => {
  // The answer is delayed by 80 ms so that the second tap falls while the first is under way.
  // isStarting is already true when startTrip returns its promise, which is what lets the second
  // call stop without a request. After the reload the trip is started with an empty log, so the
  // panel offers "none".
  it('a start shows the server\'s message, reloads, and a second tap while it is under way sends nothing', async () => {
    const controller = await loaded();
    server.script = (request) => (request.method === 'GET' && request.path.startsWith('/api/trips/') ? detailsAnswer() : { ...tripServer(request), delayMs: 80 });
    const first = controller.startTrip();
    expect(controller.isStarting.value).toBe(true);
    await controller.startTrip();
    await first;
    await expect.poll(() => calls()).toEqual(['GET started-trip/57', 'GET trips/57']);
    expect(dialogs()).toEqual(['success:تم بدء الرحلة']);
    await expect.poll(() => controller.actionArea.value).toBe('none');
    expect(controller.isStarting.value).toBe(false);
  });

  // A readable envelope with status false is the server's decision, unlike a network failure: the
  // action leaves the queue and is not sent again. No GET trips/57 follows, since nothing changed
  // on the server.
  it('a refused start or end shows the server\'s message and reloads nothing', async () => {
    const controller = await loaded();
    fault = () => ({ json: { status: false, message: 'الرحلة ملغاة', data: null } });
    await controller.startTrip();
    await controller.endTrip();
    expect(calls()).toEqual(['GET started-trip/57', 'GET end-trip/57']);
    expect(dialogs()).toEqual(['error:الرحلة ملغاة', 'error:الرحلة ملغاة']);
    expect(tripActions.pending.value).toEqual([]);
  });

  // The server answers "تم انهاء الرحلة", but the dialog must show the app's own TRIP_ENDED text
  // in its place. The second tap comes while the first is under way and sends nothing.
  it('an end shows only "تم انهاء الرحلة بنجاح" and reloads into the closed form', async () => {
    const all = [entry(11), entry(12), entry(13)];
    const controller = await loaded({ started: 'Y', StationTracker: all });
    const first = controller.endTrip();
    await controller.endTrip();
    await first;
    expect(actionCalls()).toEqual(['GET end-trip/57']);
    expect(dialogs()).toEqual([`success:${TRIP_ENDED}`]);
    await expect.poll(() => controller.tripDetails.value?.ended).toBe('Y');
    expect(controller.isEnded.value).toBe(true);
  });
});

describe('every tap on a bad network is taken, shown and recorded in order', () => {
  it('a tap while an entry hangs is taken at once, shown waiting behind it, and both reach the server in order', async () => {
    const controller = await loaded({ started: 'Y' });
    settings.requestTimeoutMs = 300;
    let stalls = 1;
    // Only the first request for station 11 hangs: stalls goes from 1 to 0 there, and the resend
    // finds 0 and passes through.
    fault = (call) => (call === 'station:11' && stalls-- > 0 ? 'stall' : null);
    const a = controller.enterStation(rowOf(controller, 'A'));
    // A shows as being sent, and B offers its buttons at once.
    expect(controller.sendingStations.value.has(11)).toBe(true);
    await expect.poll(() => controller.nextStation.value).toBe(1);
    const b = controller.enterStation(rowOf(controller, 'B'));
    await expect.poll(() => tripActions.pending.value.map((x) => x.routeStationId)).toEqual([11, 12]);
    // Both calls resolve even though nothing has been delivered yet; a tap is finished once the
    // driver has been told that it is kept.
    await Promise.all([a, b]);
    // Both were told kept after the deadline; then the queue delivers them in tap order.
    expect(shown).toContain('انتهت مهلة الاتصال بالخادم، سيتم الإرسال عند عودة الاتصال');
    // The stalled attempt is not in `received`, so A appears once, from its resend. The longer
    // timeout leaves room for the queue's retry, which may take more than the one second that
    // expect.poll waits by default.
    await expect.poll(() => received.map((r) => r.call), { timeout: 5000 }).toEqual(['station:11', 'station:12']);
    await expect.poll(() => serverState().log).toEqual([11, 12]);
    await expect.poll(() => controller.nextStation.value).toBe(2);
    expect(dialogs()).toEqual([]);
  });

  // The start's answer is held for 150 ms, so A is entered while the trip still looks unstarted on
  // the phone. The entry must queue behind the start, because the server refuses entries on a trip
  // that has not begun.
  it('an entry tapped while the start is under way waits for it, and the server gets both in tap order', async () => {
    const controller = await loaded();
    server.script = (request) =>
      request.method === 'GET' && request.path.startsWith('/api/trips/') ? detailsAnswer() : { ...tripServer(request), delayMs: request.path.includes('started') ? 150 : 0 };
    const start = controller.startTrip();
    const enter = controller.enterStation(rowOf(controller, 'A'));
    await Promise.all([start, enter]);
    expect(received.map((r) => r.call)).toEqual(['started-trip', 'station:11']);
    expect(serverState()).toEqual({ started: 'Y', ended: 'N', log: [11] });
    expect(dialogs()).toEqual(['success:تم بدء الرحلة']);
  });

  // Each row gives a name, the answer and the cause the driver reads. A 500 shows the general
  // "unavailable" text even though it has an envelope with a message, while a 429 shows the
  // server's message. A redirect and an HTML page under 200 both count as an answer that can't be
  // understood.
  const notTheServers: [string, ScriptedAnswer, string][] = [
    ['a gateway\'s 502 page', { status: 502, text: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }, 'الخادم غير متاح الآن'],
    ['a 500 with an envelope', { status: 500, json: { status: false, message: 'خطأ في الخادم', data: null } }, 'الخادم غير متاح الآن'],
    ['too many requests (429)', { status: 429, json: { status: false, message: 'محاولات كثيرة', data: null } }, 'محاولات كثيرة'],
    ['a redirect to a sign-in page', { status: 302, text: '', headers: { location: 'http://portal.example/' } }, 'وصل رد غير مفهوم من الخادم'],
    ['an HTML page under 200', { status: 200, text: '<html>portal</html>', headers: { 'content-type': 'text/html' } }, 'وصل رد غير مفهوم من الخادم'],
  ];
  // The route has one station, so a single entry fills the log and brings up the end. All three
  // actions stay undelivered, yet the panel and isEnded must already count them: the screen shows
  // the record together with the waiting actions.
  it.each(notTheServers)('%s is not a delivery: start, entry and end are kept, shown waiting, and delivered in order once the server answers', async (_name, answer, cause) => {
    const controller = await loaded({ route: route([A]) });
    let faulty = true;
    fault = () => (faulty ? answer : null);
    await controller.startTrip();
    await controller.enterStation(rowOf(controller, 'A'));
    await expect.poll(() => controller.actionArea.value).toBe('end-and-passengers');
    await controller.endTrip();
    expect(controller.pendingActions.value.map((x) => x.kind)).toEqual(['start', 'station', 'end']);
    expect(controller.isEnded.value).toBe(true);
    expect(shown[0]).toBe(`${cause}، سيتم الإرسال عند عودة الاتصال`);
    expect(dialogs()).toEqual([]);
    faulty = false;
    // Makes the queue try again now, since the network never went down and no listener will report
    // it as back.
    tripActions.nudge();
    await expect.poll(() => received.map((r) => r.call), { timeout: 5000 }).toEqual(['started-trip', 'station:11', 'end-trip']);
    await expect.poll(() => tripActions.pending.value).toEqual([]);
  });

  // For the start, the first request sets started to "Y" and its answer is withheld; after 300 ms
  // it is sent again and refused with 409 as already started. Taken as an error, that refusal
  // would alarm the driver about an action that worked, so it must count as done. The message in
  // each row only completes the test's title.
  it.each([
    ['start', 'الرحلة بدأت بالفعل', {}],
    ['end', 'الرحلة انتهت ولا يمكن تعديلها', { started: 'Y', StationTracker: [entry(11), entry(12), entry(13)] }],
    ['station', 'تم تسجيل هذه المحطة من قبل', { started: 'Y' }],
  ] as const)('a %s the server recorded before its answer was lost counts as done when sent again ("%s")', async (kind, _message, overrides) => {
    const controller = await loaded(overrides as JsonObject);
    settings.requestTimeoutMs = 300;
    // The first request is carried out, its answer never arrives; the one sent again is refused as already there.
    let first = true;
    fault = () => {
      if (!first) return null;
      first = false;
      return 'apply-then-stall';
    };
    if (kind === 'start') await controller.startTrip();
    else if (kind === 'end') await controller.endTrip();
    else await controller.enterStation(rowOf(controller, 'A'));
    await expect.poll(() => tripActions.pending.value, { timeout: 5000 }).toEqual([]);
    // Only errors are ruled out, so a success dialog may or may not have appeared.
    expect(dialogs().filter((d) => d.startsWith('error:'))).toEqual([]);
    await expect.poll(() => controller.tripDetails.value?.started).toBe('Y');
    if (kind === 'start') expect(controller.actionArea.value).toBe('none');
    if (kind === 'end') expect(controller.isEnded.value).toBe(true);
    if (kind === 'station') expect(controller.nextStation.value).toBe(1);
    // A second tap sends nothing more.
    server.requests.length = 0;
    if (kind === 'start') await controller.startTrip();
    if (kind === 'end') await controller.endTrip();
    if (kind === 'station') await controller.enterStation(rowOf(controller, 'A'));
    // The action is known as done from the first tap, so repeating it must stop on the phone
    // without asking the server.
    expect(actionCalls()).toEqual([]);
  });

  // Between delivery and reload the entry is no longer waiting and not yet in the loaded log. The
  // controller must remember it through that gap, or A would be offered again and a second tap
  // would be refused as a repeat.
  it('an entry the server took stays done on the screen until a reload made after it shows it', async () => {
    const controller = await loaded({ started: 'Y' });
    let slowReloads = false;
    server.script = (request) => {
      if (request.method === 'GET' && request.path.startsWith('/api/trips/')) {
        // The reload answers with the record as it was before the entry (a stale read), slowly.
        return slowReloads ? { ...detailsAnswer(), delayMs: 150 } : detailsAnswer();
      }
      // Switched on by the first action, so the load inside loaded() is quick and only the reloads
      // after the entry take 150 ms.
      slowReloads = true;
      return tripServer(request);
    };
    await controller.enterStation(rowOf(controller, 'A'));
    expect(received.map((r) => r.call)).toEqual(['station:11']);
    // Delivered, the reload not yet back: A is not offered again.
    expect(controller.nextStation.value).toBe(1);
    expect(controller.recordedStations.value.has(11)).toBe(true);
    await expect.poll(() => controller.isLoading.value).toBe(false);
    expect(controller.nextStation.value).toBe(1);
    server.requests.length = 0;
    await controller.enterStation(rowOf(controller, 'A'));
    expect(actionCalls()).toEqual([]);
  });

  // If the phone reads T, the server's clock reads T + 60 s, and the header must carry T + 60 s
  // for a tap at T. The date header has whole seconds only, so up to one second is lost, and the
  // check allows 1.5 s on either side.
  it('every action carries its tap time on the server\'s clock, sent at once or later', async () => {
    const controller = await loaded({ route: route([A, B]) });
    // The phone's clock is 60 s slow: the server's Date says a minute later.
    const dated = (answer: ScriptedAnswer): ScriptedAnswer => ({ ...answer, headers: { ...answer.headers, date: new Date(Date.now() + 60_000).toUTCString() } });
    server.script = (request) => dated(request.method === 'GET' && request.path.startsWith('/api/trips/') ? detailsAnswer() : tripServer(request));
    // loaded() ran before the dated answers were in place. This load brings the first one, so the
    // offset is known before the first tap.
    await controller.getTripDetails();
    const tapped: number[] = [];
    tapped.push(Date.now());
    await controller.startTrip();
    tapped.push(Date.now());
    await controller.enterStation(rowOf(controller, 'A'));
    // The next one waits for the connection, and goes out later with the moment of its tap.
    network.up = false;
    tapped.push(Date.now());
    await controller.enterStation(rowOf(controller, 'B'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The state is changed before the listeners are called, so code that asks online() in reaction
    // gets the new value.
    network.up = true;
    for (const listener of network.listeners) listener(true);
    await expect.poll(() => received.length, { timeout: 5000 }).toBe(3);
    const moments = received.map((r) => Date.parse(r.recordedAt ?? ''));
    moments.forEach((moment, index) => {
      expect(moment - tapped[index]).toBeGreaterThan(60_000 - 1500);
      expect(moment - tapped[index]).toBeLessThan(60_000 + 1500);
    });
    // Checks that the recorded moments do not run backwards in the order the server received them;
    // equal moments are allowed.
    expect([...moments].sort((x, y) => x - y)).toEqual(moments);
  });
});

describe('directions', () => {
  // The bus position runs with a watch whose positions the tests give.
  beforeEach(() => {
    // Access is granted, but the watch reports no position of its own, so the bus has none until a
    // test calls onPosition.
    platform.location = {
      access: async () => 'granted',
      request: async () => 'granted',
      openSettings: async () => false,
      watch: async () => ({ stop: async () => {} }),
    };
    busPosition.start(shallowRef({ buses: [], set: new Set<number>(), underWay: false }));
  });
  // Ends the position service after each test, because the next one counts on starting without a
  // position.
  afterEach(() => busPosition.stop());

  // Pairs are latitude, then longitude, from the bus to the station. Whole numbers are written
  // with one decimal, so 30 becomes 30.0 and the station's text "31" becomes 31.0, while 30.25 and
  // 31.5 stay as they are.
  it('open from the bus position to the station, with the exact query', async () => {
    const controller = await loaded();
    busPosition.onPosition({ latitude: 30, longitude: 31.5 });
    expect(controller.openDirections(controller.stationHandlers.value[0])).toBe(true);
    expect(opened).toEqual(['https://maps.example/maps?saddr=30.0,31.5&daddr=30.25,31.0&mode=driving']);
  });

  // A has coordinates but is tried before any bus position, so the missing bus is the reason
  // given. With the bus known, D fails for lack of a station record and E for its null latitude;
  // one missing coordinate is enough. Each refusal returns false with one notice and opens no
  // link.
  it('open nothing before the first position, or for a station without coordinates', async () => {
    record = trip({
      route: route([A, routeStation(14, 'D', null), routeStation(15, 'E', station(15, 'E', { lat: null, lon: '31' }))]),
    });
    const controller = newController();
    await controller.getTripDetails();
    const [a, d, e] = controller.stationHandlers.value;
    expect(controller.openDirections(a)).toBe(false);
    busPosition.onPosition({ latitude: 30, longitude: 31 });
    expect(controller.openDirections(d)).toBe(false);
    expect(controller.openDirections(e)).toBe(false);
    expect(opened).toEqual([]);
    expect(shown).toEqual([NO_BUS_POSITION, NO_STATION_POSITION, NO_STATION_POSITION]);
  });
});
