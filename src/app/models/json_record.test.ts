import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordError } from '../json/errors';
import { decodeJson, type JsonObject } from '../json/json_decoder';
import {
  anyValue,
  dateTime,
  int,
  intOrNull,
  jsonRecord,
  realFromText,
  realOrNullFromText,
  record,
  recordOrNull,
  text,
  textOrEmpty,
  type FieldTable,
} from './json_record';
import { Name, Station, TripDetailsModel } from './trips/trip_details_model';
import { stationJson, tripDetailsJson } from './trips/trip_fixtures';
import { TripModel } from './trips/trip_model';

function failure(read: () => unknown): RecordError {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordError) return e;
    throw e;
  }
  throw new Error('the read passed');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('records read by their field table', () => {
  // The table of Station under a name with no compiled constructor: read by the table loop.
  const stationTable = {
    id: int,
    name: record(Name),
    lat: realOrNullFromText,
    lon: realOrNullFromText,
    company_id: int,
    admin_id: int,
    description: textOrEmpty,
    description_en: textOrEmpty,
    deleted_at: anyValue,
    is_active: text,
    created_at: dateTime,
    updated_at: dateTime,
  } satisfies FieldTable;

  function loopStation(): typeof Station {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Loop = class extends jsonRecord('StationByTable', stationTable) {};
    expect(Loop.compiled).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('StationByTable: no compiled constructor'));
    return Loop as unknown as typeof Station;
  }

  it('reads by the table loop just as by the compiled constructor', () => {
    const Loop = loopStation();
    expect(Station.compiled).toBe(true);
    const json = stationJson({ deleted_at: [1, 'x'] });
    const [a, b] = [Station.fromJson(json), Loop.fromJson(json)];
    expect({ ...b }).toEqual({ ...a });
    expect(b.created_at).toEqual(a.created_at);
    expect(b.toJson()).toEqual(a.toJson());
    const bads: JsonObject[] = [{ id: '7' }, { name: null }, { created_at: '2024-02-30' }];
    for (const bad of bads) {
      expect(failure(() => Loop.fromJson(stationJson(bad))).key).toBe(failure(() => Station.fromJson(stationJson(bad))).key);
    }
  });

  it('refuses a table that reads a key twice or holds two fields under one name', () => {
    expect(() => jsonRecord('Twice', { a: int, b: { ...intOrNull, key: 'a' } })).toThrow('the key "a" is read twice');
    expect(() => jsonRecord('Clash', { at: dateTime, at_text: text })).toThrow('two fields are held as "at_text"');
  });

  it('writes with toJson what plain JSON.stringify writes safely', () => {
    const trip = TripModel.fromJson(decodeJson('{"id":1,"komsyon_line":3.0}') as JsonObject);
    // A whole-valued real is written as a number (its point kept by encodeJson only).
    expect(JSON.stringify(trip.toJson())).toContain('"komsyon_line":3,');
    const details = TripDetailsModel.fromJson(
      decodeJson(JSON.stringify(tripDetailsJson({ notes: 1 })).replace('"notes":1', '"notes":25.0')) as JsonObject,
    );
    expect(JSON.parse(JSON.stringify(details.toJson())).notes).toBe(25);
  });

  it('makes a record of held values with the fields of one read from JSON', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Pair = class extends jsonRecord('PairOfHeld', { n: int, r: realFromText, child: recordOrNull(Name) }) {};
    const made = Pair.of({ n: 1, r: 2.5, child: null });
    expect([made.n, made.r, made.child]).toEqual([1, 2.5, null]);
    expect(made).toBeInstanceOf(Pair);
    expect(made.toJson()).toEqual(Pair.fromJson({ n: 1, r: '2.5' }).toJson());
  });
});
