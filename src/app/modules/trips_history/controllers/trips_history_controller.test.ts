/*
 * Checks how the history controller splits the home controller's trips into past and coming. Trips
 * come from a scripted server through a real home controller, which is then registered because the
 * history controller looks it up while being built. The split happens once, in that constructor,
 * so a test that depends on the time freezes the date before creating the history controller.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { settings } from '../../../core/constants/settings';
import { registry } from '../../../core/framework';
import { platform } from '../../../core/platform';
import { ApiRequest } from '../../../data/online/api_request';
import { ScriptedServer } from '../../../../test_support/scripted_server';
import { HomeController } from '../../home/controllers/home_controller';
import { TripsHistoryController } from './trips_history_controller';

const server = new ScriptedServer();
/**
 * Months count from zero in Date.UTC, so 4 is May: noon UTC on 31 May 2024.
 */
const NOW = Date.UTC(2024, 4, 31, 12, 0, 0);
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

beforeAll(async () => {
  await server.start();
  settings.apiBaseUrl = server.baseUrl;
  // The home controller's start-up also watches the location; here nothing moves.
  platform.location = { access: async () => 'granted', request: async () => 'granted', openSettings: async () => false, watch: async () => ({ stop: async () => {} }) };
});
afterAll(() => server.stop());
afterEach(() => {
  registry.delete(TripsHistoryController);
  registry.delete(HomeController);
  vi.useRealTimers();
});

/** A home controller holding the given trips, as the home screen's fetch left them. */
async function homeWith(trips: object[]): Promise<HomeController> {
  ApiRequest.reset();
  ApiRequest.createTokenClient('t');
  server.script = () => ({ json: { status: true, data: trips } });
  const home = new HomeController();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await home.getTrips();
  // The factory returns the home controller already loaded above, so the history controller finds
  // these trips.
  registry.lazyPut(HomeController, () => home);
  return home;
}

describe('trips history', () => {
  it('splits the home trips around now: past before one day ago, coming after now', async () => {
    const home = await homeWith([
      { id: 1, departure_date: at(-2 * DAY) },
      { id: 2, departure_date: at(-DAY - 1) },
      { id: 3, departure_date: at(-DAY) },
      { id: 4, departure_date: at(-HOUR) },
      { id: 5, departure_date: at(0) },
      { id: 6, departure_date: at(1) },
      { id: 7 },
      { id: 8, departure_date: at(3 * DAY) },
      { id: 9, departure_date: at(-3 * DAY) },
    ]);
    // Only Date is frozen. The constructor reads the time repeatedly, and trips 3 and 5 sit
    // exactly on the limits, so a moving clock would shift them.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const history = new TripsHistoryController();
    // One day ago and now, both ends, are in neither list, and so is a trip without a date.
    expect(history.pastTrips.map((trip) => trip.id)).toEqual([1, 2, 9]);
    expect(history.comingTrips.map((trip) => trip.id)).toEqual([6, 8]);
    // The lists hold the home controller's own records, in its order.
    expect(history.comingTrips[0]).toBe(toRaw(home.trips.value)[5]);
  });

  it('with midnight dates, today is in neither list, yesterday is past and tomorrow is coming', async () => {
    await homeWith([
      { id: 1, departure_date: '2024-05-30' },
      { id: 2, departure_date: '2024-05-31' },
      { id: 3, departure_date: '2024-06-01' },
    ]);
    // At 15:00 on 31 May the past limit is 15:00 on 30 May. Midnight on the 30th lies before it,
    // midnight on the 31st is 15 hours ago, and midnight on 1 June is 9 hours ahead.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 31, 15, 0) });
    const history = new TripsHistoryController();
    expect(history.pastTrips.map((trip) => trip.id)).toEqual([1]);
    expect(history.comingTrips.map((trip) => trip.id)).toEqual([3]);
  });

  it('no trips at all leaves both lists empty', async () => {
    await homeWith([]);
    const history = new TripsHistoryController();
    expect([history.pastTrips, history.comingTrips]).toEqual([[], []]);
  });
});
