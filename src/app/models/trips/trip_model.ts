/**
 * The trip record of the driver's schedule (the trip list), with its short driver and its company.
 * The route, bus and their parts are the records shared with the trip details (trip_details_model).
 */
import {
  anyValue,
  checkedOnly,
  int,
  jsonRecord,
  listOfAny,
  readOnlyRecord,
  realFromText,
  recordOrNull,
  text,
  unwrittenRecordOrNull,
  writtenAs,
} from '../json_record';
import { Bus, Route } from './trip_details_model';
import { tripRowFields } from './trip_row';

export { Bus, Name, Route, RouteStation, Station } from './trip_details_model';

/** The driver of a trip as the trip list gives it; the telephone is written back under "mobile". */
export class Driver extends jsonRecord('Driver', {
  id: int,
  name: text,
  short_name: anyValue,
  title: anyValue,
  email: anyValue,
  phone: writtenAs('mobile', text),
}) {}

/** The company of a trip in the trip list: its name only ("id" must be there, and is dropped). */
export class CompanyModel extends readOnlyRecord('CompanyModel', {
  id: checkedOnly(int),
  name: text,
}) {}

/**
 * One trip of the driver's schedule. "komsyon_line" is a real number here, read from its text form;
 * `toJson` writes 68 keys in the server's order, without the company.
 */
export class TripModel extends jsonRecord('TripModel', {
  ...tripRowFields(realFromText),
  route: recordOrNull(Route),
  driver: recordOrNull(Driver),
  bus: recordOrNull(Bus),
  company: unwrittenRecordOrNull(CompanyModel),
  penelties: listOfAny,
  employees: listOfAny,
  employee_run_trip_buses: listOfAny,
}) {}
