import { describe, expect, it } from 'vitest';
import { addDays, format } from 'date-fns';
import type { JsonObject } from '../../json/json_decoder';
import { TripModel } from '../../models/trips/trip_model';
import type { TripProgress } from '../trip_progress';
import { reportedBuses } from './reported_buses';

const today = new Date(2025, 5, 15);
const day = (offset: number): string => format(addDays(today, offset), 'yyyy-MM-dd');
const trip = (json: JsonObject): TripModel => TripModel.fromJson(json);

describe('reported buses', () => {
  it.each<{ name: string; trips: JsonObject[]; buses: number[] }>([
    {
      name: 'none under way: today\'s trips not ended, once per bus, a trip without a bus under 0',
      trips: [
        { id: 1, arrival_date: day(0), bus_id: 11, started: 'N', ended: 'N' },
        { id: 2, arrival_date: day(0), bus_id: 12, started: 'Y', ended: 'Y' },
        { id: 3, arrival_date: null, bus_id: 13 },
        { id: 4, arrival_date: day(0), bus_id: 11 },
        { id: 5, arrival_date: day(1), bus_id: 14 },
        { id: 6, arrival_date: day(-1), bus_id: 15 },
        { id: 7, arrival_date: day(0) },
      ],
      buses: [11, 13, 0],
    },
    {
      name: 'one under way since yesterday: only its bus',
      trips: [
        { id: 1, arrival_date: day(0), bus_id: 11 },
        { id: 2, arrival_date: day(-1), departure_date: day(-1), bus_id: 12, started: 'Y', ended: 'N' },
        { id: 3, arrival_date: null, bus_id: 13 },
      ],
      buses: [12],
    },
    {
      name: 'two under way: both their buses, once each',
      trips: [
        { id: 1, arrival_date: day(0), departure_date: day(0), bus_id: 11, started: 'Y' },
        { id: 2, arrival_date: day(1), departure_date: day(0), bus_id: 12, started: 'Y', ended: 'N' },
        { id: 3, arrival_date: day(0), departure_date: day(0), bus_id: 11, started: 'Y' },
        { id: 4, arrival_date: day(0), bus_id: 13 },
      ],
      buses: [11, 12],
    },
    {
      name: 'a trip started three days ago and never ended takes no report: today\'s buses get them',
      trips: [
        { id: 1, arrival_date: day(-3), departure_date: day(-3), bus_id: 21, started: 'Y', ended: 'N' },
        { id: 2, arrival_date: day(0), departure_date: day(0), bus_id: 11 },
        { id: 3, arrival_date: null, bus_id: 13 },
      ],
      buses: [11, 13],
    },
    {
      name: 'an ended trip is never reported, also on a bus of its own',
      trips: [{ id: 1, arrival_date: day(0), bus_id: 11, started: 'Y', ended: 'Y' }],
      buses: [],
    },
    {
      name: '"started" counts only as the text "Y"',
      trips: [
        { id: 1, arrival_date: day(1), bus_id: 11, started: 1 },
        { id: 2, arrival_date: day(0), bus_id: 12, started: 'y' },
      ],
      buses: [12],
    },
  ])('$name', ({ trips, buses }) => {
    expect(reportedBuses(trips.map(trip), today).buses).toEqual(buses);
  });

  it('news of a trip\'s progress seen since the list was loaded decides over the list', () => {
    const trips = [
      { id: 1, arrival_date: day(0), bus_id: 11 },
      { id: 2, arrival_date: day(0), bus_id: 12 },
    ].map(trip);
    const news = (progress: TripProgress) => (t: TripModel): TripProgress => (t.id === 2 ? progress : { started: false, ended: false });
    expect(reportedBuses(trips, today, news({ started: true, ended: false })).buses).toEqual([12]);
    expect(reportedBuses(trips, today, news({ started: true, ended: true })).buses).toEqual([11]);
  });
});
