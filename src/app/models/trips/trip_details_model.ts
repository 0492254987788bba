/**
 * The trip details record, with the records it holds: the route with its stations, the bus, the full
 * driver and the company. `Route`, `RouteStation`, `Station`, `Name` and `Bus` are also the trip
 * record's (trip_model). Date-time keys are getters over the checked text (`DateTimeText`).
 */
import type { JsonObject, JsonValue } from '../../data/online/json_decoder';
import type { DateTimeText } from '../../data/online/json_readers';
import {
  dateTimeOf,
  readAny,
  readDateTime,
  readInt,
  readIntOrNull,
  readIntOrZero,
  readListOfAny,
  readListOfRecords,
  readListOfRecordsOrEmpty,
  readRealOrNullFromText,
  readRecord,
  readRecordOrNull,
  readText,
  readTextOrEmpty,
  realOrNullToJson,
  timestampText,
} from '../../data/online/json_readers';
import { Booking } from './booking_model';
import { StationTracker } from './station_handler_model';
import { TripRow } from './trip_row';

export { Booking } from './booking_model';

/** A name in English and Arabic. */
export class Name {
  readonly en: string;
  readonly ar: string;

  private constructor(j: JsonObject) {
    const R = 'Name';
    this.en = readTextOrEmpty(j.en, R, 'en');
    this.ar = readTextOrEmpty(j.ar, R, 'ar');
  }

  static fromJson(json: JsonObject): Name {
    return new Name(json);
  }

  toJson(): JsonObject {
    return {
      en: this.en,
      ar: this.ar,
    };
  }
}

/** A station: where the bus stops, with its coordinates in degrees (numbers or numeric texts on the wire). */
export class Station {
  readonly id: number;
  readonly name: Name;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly company_id: number;
  readonly admin_id: number;
  readonly description: string;
  readonly description_en: string;
  readonly deleted_at: JsonValue;
  readonly is_active: string;
  private readonly created_at_text: DateTimeText;
  private readonly updated_at_text: DateTimeText;

  private constructor(j: JsonObject) {
    const R = 'Station';
    this.id = readInt(j.id, R, 'id');
    this.name = readRecord(j.name, R, 'name', Name.fromJson);
    this.lat = readRealOrNullFromText(j.lat);
    this.lon = readRealOrNullFromText(j.lon);
    this.company_id = readInt(j.company_id, R, 'company_id');
    this.admin_id = readInt(j.admin_id, R, 'admin_id');
    this.description = readTextOrEmpty(j.description, R, 'description');
    this.description_en = readTextOrEmpty(j.description_en, R, 'description_en');
    this.deleted_at = readAny(j.deleted_at);
    this.is_active = readText(j.is_active, R, 'is_active');
    this.created_at_text = readDateTime(j.created_at, R, 'created_at');
    this.updated_at_text = readDateTime(j.updated_at, R, 'updated_at');
  }

  get created_at(): Date {
    return dateTimeOf(this.created_at_text);
  }

  get updated_at(): Date {
    return dateTimeOf(this.updated_at_text);
  }

  static fromJson(json: JsonObject): Station {
    return new Station(json);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name.toJson(),
      lat: realOrNullToJson(this.lat),
      lon: realOrNullToJson(this.lon),
      company_id: this.company_id,
      admin_id: this.admin_id,
      description: this.description,
      description_en: this.description_en,
      deleted_at: this.deleted_at,
      is_active: this.is_active,
      created_at: timestampText(this.created_at),
      updated_at: timestampText(this.updated_at),
    };
  }
}

/** A station of a route; its "id" is what the station log and the station call refer to. */
export class RouteStation {
  readonly id: number;
  readonly route_id: number;
  readonly station_id: number;
  readonly station_name: string;
  readonly station: Station | null;

  private constructor(j: JsonObject) {
    const R = 'RouteStation';
    this.id = readInt(j.id, R, 'id');
    this.route_id = readInt(j.route_id, R, 'route_id');
    this.station_id = readInt(j.station_id, R, 'station_id');
    this.station_name = readText(j.station_name, R, 'station_name');
    this.station = readRecordOrNull(j.station, R, 'station', Station.fromJson);
  }

  static fromJson(json: JsonObject): RouteStation {
    return new RouteStation(json);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      route_id: this.route_id,
      station_id: this.station_id,
      station_name: this.station_name,
      station: this.station === null ? null : this.station.toJson(),
    };
  }
}

/** A route with its stations, in the order of the server's list. */
export class Route {
  readonly id: number;
  readonly name: string;
  readonly short_name: string;
  readonly admin_id: number;
  readonly company_id: number;
  readonly description: JsonValue;
  readonly region_from_id: number;
  readonly region_to_id: number;
  readonly active: number;
  readonly deleted_at: JsonValue;
  private readonly created_at_text: DateTimeText;
  private readonly updated_at_text: DateTimeText;
  readonly route_stations: RouteStation[];

  private constructor(j: JsonObject) {
    const R = 'Route';
    this.id = readInt(j.id, R, 'id');
    this.name = readText(j.name, R, 'name');
    this.short_name = readText(j.short_name, R, 'short_name');
    this.admin_id = readInt(j.admin_id, R, 'admin_id');
    this.company_id = readInt(j.company_id, R, 'company_id');
    this.description = readAny(j.description);
    this.region_from_id = readInt(j.region_from_id, R, 'region_from_id');
    this.region_to_id = readInt(j.region_to_id, R, 'region_to_id');
    this.active = readInt(j.active, R, 'active');
    this.deleted_at = readAny(j.deleted_at);
    this.created_at_text = readDateTime(j.created_at, R, 'created_at');
    this.updated_at_text = readDateTime(j.updated_at, R, 'updated_at');
    this.route_stations = readListOfRecords(j.route_stations, R, 'route_stations', RouteStation.fromJson);
  }

  get created_at(): Date {
    return dateTimeOf(this.created_at_text);
  }

  get updated_at(): Date {
    return dateTimeOf(this.updated_at_text);
  }

  static fromJson(json: JsonObject): Route {
    return new Route(json);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      short_name: this.short_name,
      admin_id: this.admin_id,
      company_id: this.company_id,
      description: this.description,
      region_from_id: this.region_from_id,
      region_to_id: this.region_to_id,
      active: this.active,
      deleted_at: this.deleted_at,
      created_at: timestampText(this.created_at),
      updated_at: timestampText(this.updated_at),
      route_stations: this.route_stations.map((s) => s.toJson()),
    };
  }
}

/** The bus of a trip. */
export class Bus {
  readonly id: number;
  readonly code: string;
  readonly busType_id: number;
  readonly gas_type_id: number;
  readonly admin_id: number;
  readonly driver_id: number;
  readonly name: string;
  readonly short_name: string;
  readonly motor_number: string;

  private constructor(j: JsonObject) {
    const R = 'Bus';
    this.id = readInt(j.id, R, 'id');
    this.code = readTextOrEmpty(j.code, R, 'code');
    this.busType_id = readIntOrZero(j.busType_id, R, 'busType_id');
    this.gas_type_id = readIntOrZero(j.gas_type_id, R, 'gas_type_id');
    this.admin_id = readIntOrZero(j.admin_id, R, 'admin_id');
    this.driver_id = readIntOrZero(j.driver_id, R, 'driver_id');
    this.name = readTextOrEmpty(j.name, R, 'name');
    this.short_name = readTextOrEmpty(j.short_name, R, 'short_name');
    this.motor_number = readTextOrEmpty(j.motor_number, R, 'motor_number');
  }

  static fromJson(json: JsonObject): Bus {
    return new Bus(json);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      busType_id: this.busType_id,
      gas_type_id: this.gas_type_id,
      admin_id: this.admin_id,
      driver_id: this.driver_id,
      name: this.name,
      short_name: this.short_name,
      motor_number: this.motor_number,
    };
  }
}

/** The operator's customer company of a trip (the full record of the trip details). */
export class Company {
  readonly id: number;
  readonly name: string;
  readonly short_name: JsonValue;
  readonly email: JsonValue;
  readonly city_id: number;
  readonly government_id: number;
  readonly user_name: JsonValue;
  readonly job: JsonValue;
  readonly phone_one: JsonValue;
  readonly phone_one_w: string;
  readonly phone_two_w: string;
  readonly phone_two: JsonValue;
  readonly fax: JsonValue;
  readonly website: JsonValue;
  readonly address: JsonValue;
  readonly commercial_register: JsonValue;
  readonly tax_card: JsonValue;
  readonly password: JsonValue;
  readonly admin_id: number;
  readonly active: number;
  readonly deleted_at: JsonValue;
  private readonly created_at_text: DateTimeText;
  private readonly updated_at_text: DateTimeText;

  private constructor(j: JsonObject) {
    const R = 'Company';
    this.id = readInt(j.id, R, 'id');
    this.name = readText(j.name, R, 'name');
    this.short_name = readAny(j.short_name);
    this.email = readAny(j.email);
    this.city_id = readInt(j.city_id, R, 'city_id');
    this.government_id = readInt(j.government_id, R, 'government_id');
    this.user_name = readAny(j.user_name);
    this.job = readAny(j.job);
    this.phone_one = readAny(j.phone_one);
    this.phone_one_w = readText(j.phone_one_w, R, 'phone_one_w');
    this.phone_two_w = readText(j.phone_two_w, R, 'phone_two_w');
    this.phone_two = readAny(j.phone_two);
    this.fax = readAny(j.fax);
    this.website = readAny(j.website);
    this.address = readAny(j.address);
    this.commercial_register = readAny(j.commercial_register);
    this.tax_card = readAny(j.tax_card);
    this.password = readAny(j.password);
    this.admin_id = readInt(j.admin_id, R, 'admin_id');
    this.active = readInt(j.active, R, 'active');
    this.deleted_at = readAny(j.deleted_at);
    this.created_at_text = readDateTime(j.created_at, R, 'created_at');
    this.updated_at_text = readDateTime(j.updated_at, R, 'updated_at');
  }

  get created_at(): Date {
    return dateTimeOf(this.created_at_text);
  }

  get updated_at(): Date {
    return dateTimeOf(this.updated_at_text);
  }

  static fromJson(json: JsonObject): Company {
    return new Company(json);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      short_name: this.short_name,
      email: this.email,
      city_id: this.city_id,
      government_id: this.government_id,
      user_name: this.user_name,
      job: this.job,
      phone_one: this.phone_one,
      phone_one_w: this.phone_one_w,
      phone_two_w: this.phone_two_w,
      phone_two: this.phone_two,
      fax: this.fax,
      website: this.website,
      address: this.address,
      commercial_register: this.commercial_register,
      tax_card: this.tax_card,
      password: this.password,
      admin_id: this.admin_id,
      active: this.active,
      deleted_at: this.deleted_at,
      created_at: timestampText(this.created_at),
      updated_at: timestampText(this.updated_at),
    };
  }
}

/** The trip's driver (the full record of the trip details; the trip list has a short one). */
export class Driver {
  readonly id: number;
  readonly name: string;
  readonly short_name: JsonValue;
  readonly title: JsonValue;
  readonly email: JsonValue;
  readonly mobile: JsonValue;
  readonly password: JsonValue;
  readonly image: JsonValue;
  readonly admin_id: number;
  readonly office_id: number;
  readonly role: JsonValue;
  readonly email_verified_at: JsonValue;
  readonly fcm_token: JsonValue;
  readonly bio: JsonValue;
  readonly address_region_id: number;
  readonly working_hour: JsonValue;
  readonly start_time: JsonValue;
  readonly end_time: JsonValue;
  readonly balance: JsonValue;
  readonly national_id: JsonValue;
  readonly insurance_kind_id: number;
  readonly expiration_insurance_date: JsonValue;
  readonly insurance_insurance_date: JsonValue;
  readonly real_balance: JsonValue;
  readonly percentage: JsonValue;
  readonly manager: JsonValue;
  readonly deleted_at: JsonValue;
  private readonly created_at_text: DateTimeText;
  private readonly updated_at_text: DateTimeText;

  private constructor(j: JsonObject) {
    const R = 'Driver';
    this.id = readInt(j.id, R, 'id');
    this.name = readText(j.name, R, 'name');
    this.short_name = readAny(j.short_name);
    this.title = readAny(j.title);
    this.email = readAny(j.email);
    this.mobile = readAny(j.mobile);
    this.password = readAny(j.password);
    this.image = readAny(j.image);
    this.admin_id = readInt(j.admin_id, R, 'admin_id');
    this.office_id = readInt(j.office_id, R, 'office_id');
    this.role = readAny(j.role);
    this.email_verified_at = readAny(j.email_verified_at);
    this.fcm_token = readAny(j.fcm_token);
    this.bio = readAny(j.bio);
    this.address_region_id = readInt(j.address_region_id, R, 'address_region_id');
    this.working_hour = readAny(j.working_hour);
    this.start_time = readAny(j.start_time);
    this.end_time = readAny(j.end_time);
    this.balance = readAny(j.balance);
    this.national_id = readAny(j.national_id);
    this.insurance_kind_id = readInt(j.insurance_kind_id, R, 'insurance_kind_id');
    this.expiration_insurance_date = readAny(j.expiration_insurance_date);
    this.insurance_insurance_date = readAny(j.insurance_insurance_date);
    this.real_balance = readAny(j.real_balance);
    this.percentage = readAny(j.percentage);
    this.manager = readAny(j.manager);
    this.deleted_at = readAny(j.deleted_at);
    this.created_at_text = readDateTime(j.created_at, R, 'created_at');
    this.updated_at_text = readDateTime(j.updated_at, R, 'updated_at');
  }

  get created_at(): Date {
    return dateTimeOf(this.created_at_text);
  }

  get updated_at(): Date {
    return dateTimeOf(this.updated_at_text);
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
      mobile: this.mobile,
      password: this.password,
      image: this.image,
      admin_id: this.admin_id,
      office_id: this.office_id,
      role: this.role,
      email_verified_at: this.email_verified_at,
      fcm_token: this.fcm_token,
      bio: this.bio,
      address_region_id: this.address_region_id,
      working_hour: this.working_hour,
      start_time: this.start_time,
      end_time: this.end_time,
      balance: this.balance,
      national_id: this.national_id,
      insurance_kind_id: this.insurance_kind_id,
      expiration_insurance_date: this.expiration_insurance_date,
      insurance_insurance_date: this.insurance_insurance_date,
      real_balance: this.real_balance,
      percentage: this.percentage,
      manager: this.manager,
      deleted_at: this.deleted_at,
      created_at: timestampText(this.created_at),
      updated_at: timestampText(this.updated_at),
    };
  }
}

/**
 * One trip as the trip details screen needs it: the trip row, the log of station events
 * ("StationTracker"), the passenger bookings, the route, driver, bus and company.
 */
export class TripDetailsModel extends TripRow<number | null> {
  readonly StationTracker: StationTracker[];
  readonly booking: Booking[];
  readonly route: Route | null;
  readonly driver: Driver | null;
  readonly bus: Bus | null;
  readonly company: Company | null;
  readonly penelties: JsonValue[];
  readonly employees: JsonValue[];
  readonly employee_run_trip_buses: JsonValue[];

  private constructor(j: JsonObject) {
    super(j, 'TripDetailsModel', readIntOrNull);
    const R = 'TripDetailsModel';
    this.StationTracker = readListOfRecordsOrEmpty(j.StationTracker, R, 'StationTracker', StationTracker.fromJson);
    this.booking = readListOfRecordsOrEmpty(j.booking, R, 'booking', Booking.fromJson);
    this.route = readRecordOrNull(j.route, R, 'route', Route.fromJson);
    this.driver = readRecordOrNull(j.driver, R, 'driver', Driver.fromJson);
    this.bus = readRecordOrNull(j.bus, R, 'bus', Bus.fromJson);
    this.company = readRecordOrNull(j.company, R, 'company', Company.fromJson);
    this.penelties = readListOfAny(j.penelties, R, 'penelties');
    this.employees = readListOfAny(j.employees, R, 'employees');
    this.employee_run_trip_buses = readListOfAny(j.employee_run_trip_buses, R, 'employee_run_trip_buses');
  }

  static fromJson(json: JsonObject): TripDetailsModel {
    return new TripDetailsModel(json);
  }

  protected komsyonLineJson(): JsonValue {
    return this.komsyon_line;
  }

  /** All 71 keys in the server's order. */
  toJson(): JsonObject {
    const out = this.rowJson();
    out.StationTracker = this.StationTracker.map((t) => t.toJson());
    out.booking = this.booking.map((b) => b.toJson());
    out.route = this.route === null ? null : this.route.toJson();
    out.driver = this.driver === null ? null : this.driver.toJson();
    out.bus = this.bus === null ? null : this.bus.toJson();
    out.company = this.company === null ? null : this.company.toJson();
    out.penelties = this.penelties;
    out.employees = this.employees;
    out.employee_run_trip_buses = this.employee_run_trip_buses;
    return out;
  }
}
