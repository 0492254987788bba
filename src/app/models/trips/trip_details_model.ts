/**
 * The trip details record, with the records it holds: the route with its stations, the bus, the full
 * driver and the company. `Route`, `RouteStation`, `Station`, `Name` and `Bus` are also the trip
 * record's (trip_model). Each record is its field table: key, read rule and written form, in key order.
 * Date-time fields give a new `Date` at each read (kept as their checked text).
 */
import {
  anyValue,
  dateTime,
  int,
  intOrNull,
  intOrZero,
  jsonRecord,
  listOfAny,
  listOfRecords,
  listOfRecordsOrEmpty,
  realOrNullFromText,
  record,
  recordOrNull,
  text,
  textOrEmpty,
} from '../json_record';
import { Booking } from './booking_model';
import { StationTracker } from './station_tracker_model';
import { tripRowFields } from './trip_row';

export { Booking } from './booking_model';

/** A name in English and Arabic. */
export class Name extends jsonRecord('Name', {
  en: textOrEmpty,
  ar: textOrEmpty,
}) {}

/** A station: where the bus stops, with its coordinates in degrees (numbers or numeric texts on the wire). */
export class Station extends jsonRecord('Station', {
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
}) {}

/** A station of a route; its "id" is what the station log and the station call refer to. */
export class RouteStation extends jsonRecord('RouteStation', {
  id: int,
  route_id: int,
  station_id: int,
  station_name: text,
  station: recordOrNull(Station),
}) {}

/** A route with its stations, in the order of the server's list. */
export class Route extends jsonRecord('Route', {
  id: int,
  name: text,
  short_name: text,
  admin_id: int,
  company_id: int,
  description: anyValue,
  region_from_id: int,
  region_to_id: int,
  active: int,
  deleted_at: anyValue,
  created_at: dateTime,
  updated_at: dateTime,
  route_stations: listOfRecords(RouteStation),
}) {}

/** The bus of a trip. */
export class Bus extends jsonRecord('Bus', {
  id: int,
  code: textOrEmpty,
  busType_id: intOrZero,
  gas_type_id: intOrZero,
  admin_id: intOrZero,
  driver_id: intOrZero,
  name: textOrEmpty,
  short_name: textOrEmpty,
  motor_number: textOrEmpty,
}) {}

/** The operator's customer company of a trip (the full record of the trip details). */
export class Company extends jsonRecord('Company', {
  id: int,
  name: text,
  short_name: anyValue,
  email: anyValue,
  city_id: int,
  government_id: int,
  user_name: anyValue,
  job: anyValue,
  phone_one: anyValue,
  phone_one_w: text,
  phone_two_w: text,
  phone_two: anyValue,
  fax: anyValue,
  website: anyValue,
  address: anyValue,
  commercial_register: anyValue,
  tax_card: anyValue,
  password: anyValue,
  admin_id: int,
  active: int,
  deleted_at: anyValue,
  created_at: dateTime,
  updated_at: dateTime,
}) {}

/** The trip's driver (the full record of the trip details; the trip list has a short one). */
export class Driver extends jsonRecord('Driver', {
  id: int,
  name: text,
  short_name: anyValue,
  title: anyValue,
  email: anyValue,
  mobile: anyValue,
  password: anyValue,
  image: anyValue,
  admin_id: int,
  office_id: int,
  role: anyValue,
  email_verified_at: anyValue,
  fcm_token: anyValue,
  bio: anyValue,
  address_region_id: int,
  working_hour: anyValue,
  start_time: anyValue,
  end_time: anyValue,
  balance: anyValue,
  national_id: anyValue,
  insurance_kind_id: int,
  expiration_insurance_date: anyValue,
  insurance_insurance_date: anyValue,
  real_balance: anyValue,
  percentage: anyValue,
  manager: anyValue,
  deleted_at: anyValue,
  created_at: dateTime,
  updated_at: dateTime,
}) {}

/**
 * One trip as the trip details screen needs it: the trip row ("komsyon_line" an integer here), the log
 * of station events ("StationTracker"), the passenger bookings, the route, driver, bus and company;
 * all 71 keys written back in the server's order.
 */
export class TripDetailsModel extends jsonRecord('TripDetailsModel', {
  ...tripRowFields(intOrNull),
  StationTracker: listOfRecordsOrEmpty(StationTracker),
  booking: listOfRecordsOrEmpty(Booking),
  route: recordOrNull(Route),
  driver: recordOrNull(Driver),
  bus: recordOrNull(Bus),
  company: recordOrNull(Company),
  penelties: listOfAny,
  employees: listOfAny,
  employee_run_trip_buses: listOfAny,
}) {}
