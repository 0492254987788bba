/**
 * The trip record of the driver's schedule (the trip list), with its short driver and its company.
 * The route, bus and their parts are the records shared with the trip details (trip_details_model).
 */
import type { JsonObject, JsonValue } from '../../data/online/json_decoder';
import {
  readAny,
  readInt,
  readListOfAny,
  readRealFromText,
  readRecordOrNull,
  readText,
  realToJson,
} from '../../data/online/json_readers';
import { Bus, Route } from './trip_details_model';
import { TripRow } from './trip_row';

export { Bus, Name, Route, RouteStation, Station } from './trip_details_model';

/** The driver of a trip as the trip list gives it; the telephone is written back under "mobile". */
export class Driver {
  readonly id: number;
  readonly name: string;
  readonly short_name: JsonValue;
  readonly title: JsonValue;
  readonly email: JsonValue;
  readonly phone: string;

  private constructor(j: JsonObject) {
    const R = 'Driver';
    this.id = readInt(j.id, R, 'id');
    this.name = readText(j.name, R, 'name');
    this.short_name = readAny(j.short_name);
    this.title = readAny(j.title);
    this.email = readAny(j.email);
    this.phone = readText(j.phone, R, 'phone');
  }

  static fromJson(json: JsonObject): Driver {
    return new Driver(json);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      short_name: this.short_name,
      title: this.title,
      email: this.email,
      mobile: this.phone,
    };
  }
}

/** The company of a trip in the trip list: its name only ("id" must be there, and is dropped). */
export class CompanyModel {
  readonly name: string;

  private constructor(j: JsonObject) {
    const R = 'CompanyModel';
    readInt(j.id, R, 'id');
    this.name = readText(j.name, R, 'name');
  }

  static fromJson(json: JsonObject): CompanyModel {
    return new CompanyModel(json);
  }
}

/** One trip of the driver's schedule. "komsyon_line" is a real number here, read from its text form. */
export class TripModel extends TripRow<number> {
  readonly route: Route | null;
  readonly driver: Driver | null;
  readonly bus: Bus | null;
  readonly company: CompanyModel | null;
  readonly penelties: JsonValue[];
  readonly employees: JsonValue[];
  readonly employee_run_trip_buses: JsonValue[];

  private constructor(j: JsonObject) {
    super(j, 'TripModel', readRealFromText);
    const R = 'TripModel';
    this.route = readRecordOrNull(j.route, R, 'route', Route.fromJson);
    this.driver = readRecordOrNull(j.driver, R, 'driver', Driver.fromJson);
    this.bus = readRecordOrNull(j.bus, R, 'bus', Bus.fromJson);
    this.company = readRecordOrNull(j.company, R, 'company', CompanyModel.fromJson);
    this.penelties = readListOfAny(j.penelties, R, 'penelties');
    this.employees = readListOfAny(j.employees, R, 'employees');
    this.employee_run_trip_buses = readListOfAny(j.employee_run_trip_buses, R, 'employee_run_trip_buses');
  }

  static fromJson(json: JsonObject): TripModel {
    return new TripModel(json);
  }

  protected komsyonLineJson(): JsonValue {
    return realToJson(this.komsyon_line);
  }

  /** 68 keys in the server's order; the company is not written. */
  toJson(): JsonObject {
    const out = this.rowJson();
    out.route = this.route === null ? null : this.route.toJson();
    out.driver = this.driver === null ? null : this.driver.toJson();
    out.bus = this.bus === null ? null : this.bus.toJson();
    out.penelties = this.penelties;
    out.employees = this.employees;
    out.employee_run_trip_buses = this.employee_run_trip_buses;
    return out;
  }
}
