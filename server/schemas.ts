/**
 * JSON schemas of the API: request bodies, parameters, headers and query strings (validated, no coercion,
 * no silent removal of unknown members; the routes' request types are inferred from them by the type
 * provider, so they are written as constants), and the answers' records (in the OpenAPI document, and
 * checked against real answers by the tests; the answers themselves are written by the records module in
 * the same key order).
 */
import { TRIP_COLUMNS } from './columns';

/**
 * The loose shape that the builders below return. A constant annotated with it forgets its literal
 * types, so the request schemas are left unannotated and end in "as const" instead.
 */
export type Schema = Record<string, unknown>;

/**
 * The "description" key is left out when no text is given, so the schema holds no undefined
 * member.
 */
const int = (description?: string): Schema => ({ type: 'integer', ...(description ? { description } : {}) });
/**
 * The value may be null, but the key itself stays required once the schema is used in record():
 * null and a missing key are different things here.
 */
const intN = (description?: string): Schema => ({ ...int(description), nullable: true });
const text = (description?: string): Schema => ({ type: 'string', ...(description ? { description } : {}) });
const textN = (description?: string): Schema => ({ ...text(description), nullable: true });
const num = (description?: string): Schema => ({ type: 'number', ...(description ? { description } : {}) });
const numN = (description?: string): Schema => ({ ...num(description), nullable: true });
const dateN = (description?: string): Schema => ({ type: 'string', format: 'date', nullable: true, ...(description ? { description } : {}) });
const dateTime = (description?: string): Schema => ({ type: 'string', format: 'date-time', ...(description ? { description } : {}) });
const dateTimeN = (description?: string): Schema => ({ ...dateTime(description), nullable: true });
/**
 * With no "type" the schema accepts text, number, object and null alike, so "nullable" is not
 * needed. An argument replaces the default description.
 */
const any = (description = 'any JSON value, carried only'): Schema => ({ description });
// OpenAPI 3.0 has no null type: a nullable type restricted to null is its way of saying "always null".
const alwaysNull = (): Schema => ({ type: 'string', nullable: true, enum: [null], description: 'always null' });

/** "data" of an answer that carries none. */
export const nullData: Schema = { type: 'string', nullable: true, enum: [null], description: 'null' };
/**
 * The flags travel as the letters "Y" and "N", not as booleans; another letter or null does not
 * fit.
 */
const yn = (description: string): Schema => ({ type: 'string', enum: ['Y', 'N'], description });

/** An object schema whose properties are all present, in this order. */
function record(properties: Record<string, Schema>, description?: string): Schema {
  // "required" is taken from the keys of the properties, so a property added to a record is at
  // once mandatory in the answer, and an answer with a key not listed here does not fit either. A
  // value that may be missing in the data therefore needs a nullable schema, not an omitted key.
  return {
    type: 'object',
    ...(description ? { description } : {}),
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  };
}

function nullable(schema: Schema): Schema {
  // Returns a copy, because schemas such as stationSchema and routeSchema are shared constants:
  // setting the flag on the original would make them nullable wherever else they are used.
  return { ...schema, nullable: true };
}

function arrayOf(items: Schema, description?: string): Schema {
  // An empty items schema, as in arrayOf({}), puts no condition on the elements.
  return { type: 'array', items, ...(description ? { description } : {}) };
}

// ---------------------------------------------------------------- requests

/**
 * A pattern for the decimal numbers from 1 to `max` written without leading zeros: the shorter ones,
 * then for each digit of `max` the numbers of its length that are smaller from that digit on.
 */
export function decimalUpTo(max: string): string {
  // `max` must be plain digits without a leading zero. Traced for "250": this part gives
  // [1-9][0-9]{0,1}, the numbers 1 to 99. A one-digit `max` has no shorter numbers, so the list
  // stays empty.
  const shorter = max.length > 1 ? [`[1-9][0-9]{0,${max.length - 2}}`] : [];
  const sameLength: string[] = [];
  // Each turn keeps the first i digits of `max`, puts a smaller digit at position i and leaves the
  // rest free. For "250", i = 0 gives [1-1][0-9]{2} (100 to 199), i = 1 gives 2[0-4][0-9]{1} (200
  // to 249), and i = 2 gives nothing.
  for (let i = 0; i < max.length; i++) {
    // The first digit starts at 1, which keeps out numbers with a leading zero; later digits may
    // be 0.
    const low = i === 0 ? 1 : 0;
    const high = Number(max[i]) - 1;
    // No smaller digit exists here: the digit is 0, or it is a leading 1. Without the skip the
    // class would be an invalid range such as [1-0].
    if (high < low) continue;
    const rest = max.length - i - 1;
    // `rest` counts the digits after position i. At the last position it is 0 and the free part is
    // left out.
    sameLength.push(`${max.slice(0, i)}[${low}-${high}]${rest > 0 ? `[0-9]{${rest}}` : ''}`);
  }
  // The loop yields only numbers below `max`, so `max` itself is added as the last alternative.
  // The group makes ^ and $ bind all alternatives; without it, a text that merely contains a
  // fitting number could pass.
  return `^(?:${[...shorter, ...sameLength, max].join('|')})$`;
}

/** The largest id a phone can write and read back exactly (2^53 − 1). */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A positive decimal id in a path; parameters are texts, and nothing turns them into numbers for us. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: decimalUpTo(String(MAX_ID)), description: 'decimal id, 1 to 2^53 − 1' } },
  required: ['id'],
  additionalProperties: false,
} as const;

/**
 * Query values are texts, so the ranges are patterns and not minimum and maximum. Both "3" and
 * "03" fit as a month, "0" and "13" do not; the year needs a separate alternative for 2100, as
 * 20[0-9]{2} ends at 2099. The handler still receives texts and must convert them.
 */
export const monthQuery = {
  type: 'object',
  properties: {
    month: { type: 'string', pattern: '^0?(?:[1-9]|1[0-2])$', description: 'month number, 1 to 12' },
    year: { type: 'string', pattern: '^(?:20[0-9]{2}|2100)$', description: 'year, 2000 to 2100' },
  },
  required: ['month', 'year'],
  additionalProperties: false,
} as const;

/**
 * The phone is a text, so its leading 0 survives. A value over its maxLength is refused with 400
 * before the handler runs. There is no minLength, so an empty text fits the schema.
 */
export const loginBody = {
  type: 'object',
  properties: {
    phone: { type: 'string', maxLength: 32, description: 'phone number as the driver types it, with a leading 0' },
    password: { type: 'string', maxLength: 256 },
    device_token: {
      type: 'string',
      maxLength: 128,
      description: 'the "device_token" of this device\'s last successful sign-in, when it has one (optional)',
    },
  },
  required: ['phone', 'password'],
  additionalProperties: false,
} as const;

/**
 * changePasswordBody does not apply this limit, it only states the number in a description. A new
 * value here needs that text changed too.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The lengths are bounded from above only, and the schema does not compare c_password with
 * new_password: a request that fits may still hold a short or a mistyped new password.
 */
export const changePasswordBody = {
  type: 'object',
  properties: {
    old_password: { type: 'string', maxLength: 256 },
    new_password: { type: 'string', maxLength: 256, description: 'at least 8 characters' },
    c_password: { type: 'string', maxLength: 256, description: 'the new password again' },
  },
  required: ['old_password', 'new_password', 'c_password'],
  additionalProperties: false,
} as const;

/**
 * The ids are JSON integers here, unlike the texts of idParams, and "7" in quotes is refused
 * because nothing is coerced. "enter" and "left" are independent: both may be 1 or both 0, and the
 * station route stores 1 as "Y" and 0 as "N" for each. Whether the station belongs to the trip's
 * route is checked in that route, not here.
 */
export const stationTrackerBody = {
  type: 'object',
  properties: {
    employee_run_trip_bus_id: { type: 'integer', minimum: 1, maximum: MAX_ID, description: 'the trip id' },
    route_station_id: { type: 'integer', minimum: 1, maximum: MAX_ID, description: 'the route station\'s own "id" (not its station_id)' },
    enter: { type: 'integer', enum: [0, 1], description: '1: the bus entered the station' },
    left: { type: 'integer', enum: [0, 1], description: '1: the bus left the station' },
  },
  required: ['employee_run_trip_bus_id', 'route_station_id', 'enter', 'left'],
  additionalProperties: false,
} as const;

/**
 * Whole numbers fit "number" as well, so 30 is accepted, while the text "30.05" is refused.
 */
export const locationBody = {
  type: 'object',
  properties: {
    lat: { type: 'number', description: 'latitude in degrees, as the location service gave it' },
    lng: { type: 'number', description: 'longitude in degrees, as the location service gave it' },
  },
  required: ['lat', 'lng'],
  additionalProperties: false,
} as const;

// ---------------------------------------------------------------- records

export const nameSchema = record({ en: text(), ar: text() }, 'station name in English and Arabic');

/**
 * The coordinates may be null, so a reader must be ready for a station without a position.
 */
export const stationSchema = record({
  id: int(),
  name: nameSchema,
  lat: numN('latitude in degrees'),
  lon: numN('longitude in degrees'),
  company_id: int(),
  admin_id: int(),
  description: textN(),
  description_en: textN(),
  deleted_at: any(),
  is_active: text(),
  created_at: dateTime(),
  updated_at: dateTime(),
});

/**
 * Two ids stand side by side: "id" is what a station entry sends as route_station_id, while
 * "station_id" names the station itself. "station_name" is kept outside "station", so a name is
 * there even when "station" is null.
 */
export const routeStationSchema = record({
  id: int('the route station\'s own id, named by station entries'),
  route_id: int(),
  station_id: int(),
  station_name: text(),
  station: nullable(stationSchema),
});

/**
 * Both the trip list and the trip details use this record, so a change here alters both answers.
 */
export const routeSchema = record({
  id: int(),
  name: text(),
  short_name: text(),
  admin_id: int(),
  company_id: int(),
  description: any(),
  region_from_id: int(),
  region_to_id: int(),
  active: int(),
  deleted_at: any(),
  created_at: dateTime(),
  updated_at: dateTime(),
  route_stations: arrayOf(routeStationSchema, 'the stations in route order'),
});

/**
 * Only "id" is certain once a bus is given. The trips wrap this record in nullable(), which covers
 * the trip without a bus.
 */
export const busSchema = record({
  id: int(),
  code: textN(),
  busType_id: intN(),
  gas_type_id: intN(),
  admin_id: intN(),
  driver_id: intN(),
  name: textN(),
  short_name: textN(),
  motor_number: textN(),
});

/**
 * The driver inside a trip of the list. The phone number is called "phone" here but "mobile" in
 * the full driverSchema of the details, so the two are not interchangeable.
 */
export const shortDriverSchema = record({
  id: int(),
  name: text(),
  short_name: any(),
  title: any(),
  email: any(),
  phone: text(),
});

export const shortCompanySchema = record({ id: int(), name: text() });

/**
 * The password key stays in the record because the key list is fixed, but its schema admits only
 * null, so an answer that carried a real value or a hash would not fit.
 */
export const driverSchema = record(
  {
    id: int(),
    name: text(),
    short_name: any(),
    title: any(),
    email: any(),
    mobile: any('the phone number'),
    password: alwaysNull(),
    image: any('file name of the photo under the photo path'),
    admin_id: int(),
    office_id: int(),
    role: any(),
    email_verified_at: any(),
    fcm_token: any(),
    bio: any(),
    address_region_id: int(),
    working_hour: any(),
    start_time: any(),
    end_time: any(),
    balance: any(),
    national_id: any(),
    insurance_kind_id: int(),
    expiration_insurance_date: any(),
    insurance_insurance_date: any(),
    real_balance: any(),
    percentage: any(),
    manager: any(),
    deleted_at: any(),
    created_at: dateTime(),
    updated_at: dateTime(),
  },
  'the full driver record; "password" is always null',
);

/**
 * Used in the trip details only; the list carries shortCompanySchema. As in driverSchema, the
 * password key is present and can hold only null.
 */
export const companySchema = record(
  {
    id: int(),
    name: text(),
    short_name: any(),
    email: any(),
    city_id: int(),
    government_id: int(),
    user_name: any(),
    job: any(),
    phone_one: any(),
    phone_one_w: text(),
    phone_two_w: text(),
    phone_two: any(),
    fax: any(),
    website: any(),
    address: any(),
    commercial_register: any(),
    tax_card: any(),
    password: alwaysNull(),
    admin_id: int(),
    active: int(),
    deleted_at: any(),
    created_at: dateTime(),
    updated_at: dateTime(),
  },
  'the operator company; "password" is always null',
);

/**
 * The two times may differ: the station route stores the accepted tap time in created_at and the
 * time of receipt in updated_at, so an entry delivered late can have a created_at that is earlier.
 */
export const stationTrackerEntrySchema = record(
  {
    id: int('the entry\'s own id'),
    route_station_id: int('the route station recorded (route_stations[].id)'),
    driver_id: int('the driver who recorded it'),
    enter: yn('"Y" when the bus entered the station'),
    left: yn('"Y" when the bus left the station'),
    created_at: dateTime('when the entry was recorded'),
    updated_at: dateTime(),
  },
  'one recorded station event of the trip',
);

export const bookingSchema = record(
  {
    id: int(),
    name: text('passenger name'),
    phone: text('passenger phone'),
    seat: int('seat number'),
    station_name: text('where the passenger boards'),
    shift: textN('shift text; bookings whose shift contains "بتنزيل" are drop-offs and are not listed by the app'),
  },
  'one passenger booking of the trip',
);

/**
 * Exceptions by column name, for columns whose SQL type says too little: a date or a Y/N flag
 * would otherwise be described as plain text. An entry has effect only if its name occurs in
 * TRIP_COLUMNS. The two travel days are dates without a time or zone, the other four moments are
 * date-times.
 */
const TRIP_KEY_SCHEMAS: Record<string, Schema> = {
  arrival_date: dateN('local day, yyyy-MM-dd'),
  departure_date: dateN('local day, yyyy-MM-dd'),
  client_date: dateTimeN(),
  supplier_date: dateTimeN(),
  created_at: dateTimeN(),
  updated_at: dateTimeN(),
  started: yn('"Y" once the trip was started'),
  ended: yn('"Y" once the trip was ended'),
};

/**
 * Builds the schemas of the trip's own columns for both trip records. The commission is a
 * parameter because the two differ: the list promises a number, with 0 for none, and the details
 * an integer or null.
 */
function tripScalarSchemas(komsyon: Schema): Record<string, Schema> {
  const out: Record<string, Schema> = {};
  // The keys come out in the order of TRIP_COLUMNS, which record() then keeps, so reordering the
  // columns reorders the documented answer.
  for (const [name, sqlType] of TRIP_COLUMNS) {
    // The tests by name come before those by type; otherwise the column's SQL type would decide
    // and the exceptions would never apply.
    if (name === 'komsyon_line') out[name] = komsyon;
    else if (TRIP_KEY_SCHEMAS[name]) out[name] = TRIP_KEY_SCHEMAS[name];
    else if (sqlType.startsWith('INTEGER')) out[name] = intN();
    else if (sqlType.startsWith('ANY')) out[name] = any();
    else out[name] = textN();
  }
  return out;
}

/**
 * The scalar columns are spread first, so they lead the key order and the joined records follow.
 */
export const tripSchema = record(
  {
    ...tripScalarSchemas(num('commission per line; a number, 0 when the trip has none')),
    route: nullable(routeSchema),
    driver: nullable(shortDriverSchema),
    bus: nullable(busSchema),
    company: nullable(shortCompanySchema),
    penelties: arrayOf({}),
    employees: arrayOf({}),
    employee_run_trip_buses: arrayOf({}),
  },
  'one trip of the driver\'s schedule',
);

/**
 * Differs from the list in more than the two added arrays: driver and company are the full
 * records, and the commission may be null. A client cannot read both answers with one strict type.
 */
export const tripDetailsSchema = record(
  {
    ...tripScalarSchemas(intN('commission per line, an integer or null')),
    StationTracker: arrayOf(stationTrackerEntrySchema, 'the station events recorded for the trip, oldest first'),
    booking: arrayOf(bookingSchema, 'the passenger bookings of the trip'),
    route: nullable(routeSchema),
    driver: nullable(driverSchema),
    bus: nullable(busSchema),
    company: nullable(companySchema),
    penelties: arrayOf({}),
    employees: arrayOf({}),
    employee_run_trip_buses: arrayOf({}),
  },
  'one trip with its station log and bookings',
);

export const loginDriverSchema = record(
  {
    id: int(),
    name: text(),
    employeeId: textN(),
    title: text(),
    email: text(),
    phone: text(),
    password: alwaysNull(),
    image: textN('file name of the photo under the photo path'),
    token: text('bearer token for the other calls'),
    device_token: text('kept by the device and sent back with its next sign-in: a known device is not held back by the limits against guessing'),
  },
  'the signed-in driver',
);

/**
 * The keys marked alwaysNull are required like the others, so they must be sent as null and not
 * dropped.
 */
export const attendanceSchema = record(
  {
    id: int(),
    employee_id: int(),
    project_id: intN(),
    work_in: alwaysNull(),
    work_out: alwaysNull(),
    date: text('yyyy-MM-dd'),
    status: textN(),
    clock_in: textN('HH:mm'),
    clock_out: textN('HH:mm'),
    hours: intN(),
    late: alwaysNull(),
    early_leaving: alwaysNull(),
    overtime: alwaysNull(),
    total_rest: alwaysNull(),
    workspace: alwaysNull(),
    created_by: alwaysNull(),
    created_at: text(),
    updated_at: text(),
  },
  'one attended day',
);

/**
 * JSON schema's "number" cannot tell 5 from 5.0, so that difference is only told in the
 * description and is not checked.
 */
const amount = (description: string): Schema =>
  num(`${description}; written as kept: an integer amount without, a real amount with a decimal point`);

export const leavesSchema = record({
  numberOfAttendanceImpactHours: amount('hours with an attendance effect'),
  numberOfAddedHours: amount('extra hours'),
  numberOfMinusHours: amount('deducted hours'),
  costOfAttendanceImpactHours: amount('money effect counted in hours'),
  numberOfAttendanceImpactDays: amount('days with an attendance effect'),
  numberOfAddedDays: amount('extra days'),
  numberOfMinusDays: amount('deducted days'),
  costOfAttendanceImpactDays: amount('money effect counted in days'),
});

/**
 * Written out instead of using record(), which would make all keys required: here {} must fit, for
 * a month without a statement. The price is that a statement lacking a key fits too. "satisfies"
 * checks the shape without widening the type.
 */
export const salarySchema = {
  type: 'object',
  description: 'the pay statement of the month; an empty object when the month has none',
  properties: {
    salary: amount('basic salary'),
    incentive: amount('bonus'),
    attendance: amount('days attended'),
    penalties: amount('penalties'),
    MonthImpacts: amount('salary adjustments of the month'),
    MonthLoans: amount('advances and custody'),
    komsyon: amount('commission'),
    additional_chrage: amount('extra allowance'),
    leaves: leavesSchema,
    social_insurance: text('decimal text, e.g. "120.50"'),
    health_insurance: text('decimal text'),
    taxes: amount('taxes'),
    taxes_percentage: amount('tax rate in percent'),
    netsalry: amount('net salary'),
  },
  additionalProperties: false,
} satisfies Schema;

/**
 * Unlike a station's coordinates, these may not be null: a position exists only with both.
 */
export const positionSchema = record({
  bus_id: int(),
  lat: num(),
  lng: num(),
  received_at: dateTime('time of receipt'),
});

// ---------------------------------------------------------------- envelope

export function envelope(data: Schema, description?: string): Schema {
  // "data" is required even when there is nothing to carry, so such answers send null. Other
  // members are not forbidden, as this object does not set additionalProperties.
  return {
    type: 'object',
    ...(description ? { description } : {}),
    properties: { status: { type: 'boolean' }, message: { type: 'string' }, data },
    required: ['status', 'message', 'data'],
  };
}

export const failureEnvelope: Schema = envelope(
  nullData,
  'a refusal: "status" false, a message for the driver and "data" null',
);

/** Refusals that any call can meet: a request that does not fit its schema, and a fault of the server. */
const ALWAYS = [400, 500];
/** Refusals of the calls that carry a JSON body. */
export const WITH_BODY = [413, 415];
/** Refusals of the calls that need a signed-in driver. */
export const WITH_TOKEN = [401];

/** The response schemas of a route: its success answer, and refusals under the given statuses. */
export function answers(success: Schema, ...refusals: number[][]): Record<string, Schema> {
  // For example, the refusals [401] and [404, 409] together with ALWAYS give the keys 200, 400,
  // 401, 404, 409 and 500. The Set lets a route name a status that ALWAYS already holds.
  const out: Record<string, Schema> = { 200: success };
  for (const status of [...new Set([...ALWAYS, ...refusals.flat()])].sort((a, b) => a - b)) out[status] = failureEnvelope;
  return out;
}

/** The header of a trip action delivered late: when the driver tapped. */
export const recordedAtHeaders = {
  type: 'object',
  properties: {
    'x-recorded-at': {
      type: 'string',
      description:
        'when the driver tapped, ISO 8601 in UTC (e.g. 2025-03-01T06:30:00.000Z), sent when the action is delivered ' +
        'late. Used as the recorded time when it keeps the trip\'s order: not after its receipt, not before the trip ' +
        'was created (a start), not before the start or the last station entry (an entry, the end). Otherwise the ' +
        'server records the time of receipt and keeps the claimed moment apart for the operator.',
    },
  },
} as const;
