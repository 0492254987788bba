import { describe, expect, it } from 'vitest';
import { addDays, format } from 'date-fns';
import { isSameDate } from '../../../core/functions/returns/equal_dates';
import { TripModel } from '../../../models/trips/trip_model';
import { TripsByDay } from './trips_by_day';

const trip = (id: number, departure: string | null): TripModel => TripModel.fromJson({ id, departure_date: departure });
const ids = (trips: TripModel[]): (number | null)[] => trips.map((t) => t.id);
const now = new Date(2024, 2, 1, 10, 30);

describe('trips by departure day', () => {
  const list = [
    trip(1, '2024-03-01'),
    trip(2, null),
    trip(3, '2024-02-29T23:30:00'),
    trip(4, '2024-03-01T08:00:00'),
    // Universal time, read by its own fields as the day filter reads it: the 2nd, whatever the zone.
    trip(5, '2024-03-02T00:30:00Z'),
    trip(6, null),
    trip(7, '2024-03-01'),
  ];
  const byDay = new TripsByDay(list);

  it.each([
    ['today, with the undated trips in list order', new Date(2024, 2, 1, 0, 0), [1, 2, 4, 6, 7]],
    ['the day before', new Date(2024, 1, 29, 18, 0), [3]],
    ['a universal-time departure on its own calendar day', new Date(2024, 2, 2, 12, 0), [5]],
    ['a day without trips', new Date(2024, 5, 1), []],
  ])('%s', (_, day, expected) => {
    expect(ids(byDay.on(day, now))).toEqual(expected);
  });

  it('lists the undated trips on the current date of each call', () => {
    expect(ids(byDay.on(new Date(2024, 2, 2), new Date(2024, 2, 2, 0, 5)))).toEqual([2, 5, 6]);
  });

  it('gives the same trips as reading every date, for every day of a large list', () => {
    const base = new Date();
    const many = Array.from({ length: 2000 }, (_, i) => trip(i, i % 97 === 0 ? null : format(addDays(base, (i * 7) % 15 - 7), "yyyy-MM-dd'T'HH:mm:ss")));
    const index = new TripsByDay(many);
    for (let offset = -8; offset <= 8; offset++) {
      const day = addDays(base, offset);
      const read = many.filter((t) => isSameDate(t.departure_date ?? base, day));
      expect(index.on(day, base)).toEqual(read);
    }
  });
});
