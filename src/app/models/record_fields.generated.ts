/**
 * The records' constructors, compiled from their field tables: one straight read per key, in table
 * order; and for each table an object literal with its keys, which the exact JSON parser makes the
 * objects of that shape with. Written by `npm run records` from the tables in src/app/models; do not
 * edit by hand.
 */
import type { JsonObject, ObjectMaker } from '../json/json_decoder';
import {
  readAny,
  readDateTime,
  readDateTimeOrNull,
  readIgnored,
  readInt,
  readIntOrNull,
  readIntOrZero,
  readListOfAny,
  readNumberOrNull,
  readRealFromText,
  readRealOrNullFromText,
  readShownOrNull,
  readText,
  readTextOrEmpty,
  readTextOrNull,
  type JsonIn,
} from '../json/json_readers';

// The shapes that json_record reads these by (written here, so that this module imports nothing of it).
type Read = (v: JsonIn, record: string, key: string) => unknown;
/**
 * Structural twin of the interface of the same name in json_record. `fieldsOf` passes these
 * entries to `fitsTable` there and then uses `Fields` and `make`, so a member changed on one side
 * has to change on the other, and in the template of `recordFieldsModule`, which prints this
 * declaration.
 */
interface CompiledFields {
  /**
   * The table in one line, one word per slot, compared as a whole string with `layoutOf`. A
   * leading "-" marks a key that is read but not held, and "created_at>created_at_text" means that
   * the value of `created_at` is held as `created_at_text`. A renamed, added, dropped or reordered
   * key makes the strings differ, and the record is then read by the table loop.
   */
  readonly layout: string;
  /**
   * Compared by identity with the table's rules, slot by slot, so a rule changed from `readInt` to
   * `readIntOrNull` is noticed although the layout stays the same. Null matches any rule, since at
   * that slot the constructor calls the table's own rule, whatever it is. The length must equal
   * the number of slots.
   */
  readonly readers: readonly (Read | null)[];
  /**
   * Handed to `addObjectShape` together with the table's keys, and only once the entry has been
   * matched to a table. The value of slot i has to come from `v[at + i]`, so its keys must stand
   * in the same order as the layout.
   */
  readonly make: ObjectMaker;
  /**
   * Becomes the base class itself: `recordBase` puts the date-time getters, `of`, `compiled` and,
   * for a written record, `toJson` on it. One entry can therefore serve one table only. `reads`
   * has no value until `fieldsOf` assigns the table's rules to it, so a constructor that calls
   * `reads[i]` must not run before that.
   */
  readonly Fields: { new (json: JsonObject): object; fromJson(json: JsonObject): object; reads: readonly Read[] };
}

/**
 * Looked up by the record's name, with a list under each name because two tables may share one, as
 * the two under `Driver` do. `fieldsOf` takes the first entry in the list that fits and is not yet
 * taken. A name that is absent here counts as an empty list, which leads to the table loop and a
 * console error, not to a failure.
 */
export const recordFields: Readonly<Record<string, readonly CompiledFields[]>> = {
  AttendanceModel: [
    {
      layout: '-id -employee_id -project_id -work_in -work_out date -status -clock_in -clock_out -hours -late -early_leaving -overtime -total_rest -workspace -created_by -created_at -updated_at',
      readers: [readIntOrNull, readIntOrNull, readIntOrNull, readIgnored, readIgnored, readTextOrNull, readTextOrNull, readTextOrNull, readTextOrNull, readIntOrNull, readIgnored, readIgnored, readIgnored, readIgnored, readIgnored, readIgnored, readTextOrNull, readTextOrNull],
      // Includes the keys that the record drops, because this is the shape of the JSON object and
      // not of the record. Values are taken relative to `at`, so they may lie anywhere in a longer
      // list: with `at` = 40, `id` is `v[40]`, `date` is `v[45]` and `updated_at` is `v[57]`.
      make: (v, at) => ({
        id: v[at],
        employee_id: v[at + 1],
        project_id: v[at + 2],
        work_in: v[at + 3],
        work_out: v[at + 4],
        date: v[at + 5],
        status: v[at + 6],
        clock_in: v[at + 7],
        clock_out: v[at + 8],
        hours: v[at + 9],
        late: v[at + 10],
        early_leaving: v[at + 11],
        overtime: v[at + 12],
        total_rest: v[at + 13],
        workspace: v[at + 14],
        created_by: v[at + 15],
        created_at: v[at + 16],
        updated_at: v[at + 17],
      }),
      Fields: class AttendanceModelFields {
        /**
         * For the type checker alone: it lets the constructor assign properties that the class
         * does not declare. The precise field types that callers see come from `RecordFields`,
         * through the cast in `jsonRecord` or `readOnlyRecord`.
         */
        [property: string]: unknown;
        /**
         * `declare` makes this a type with no code behind it, so the class starts without a
         * `reads` property of its own and gets one when `fieldsOf` assigns it. Here no slot is
         * null in `readers`, so the constructor does not use it.
         */
        declare static reads: readonly Read[];

        /**
         * `this` is the class that the call is made on, so a record class that extends this one
         * gets instances of itself, not of the base. For the same reason the method must be called
         * on a class: passed around as a bare function it would lose `this`, which is why the
         * nested rules in json_record wrap it in an arrow function.
         */
        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Of the 18 keys only `date` is held. Nine others are still checked by a reader, and eight
         * go to `readIgnored`. There is no catch, so a reader that throws ends the construction
         * and no half-filled record comes out. The reads run in table order, so with two bad keys
         * the failure is about the earlier one.
         */
        constructor(j: JsonObject) {
          // The same text as the table's `record`, which is what the table loop passes. Failures
          // thus name the record alike on both paths, and they keep that name even if the
          // extending class is called something else.
          const R = 'AttendanceModel';
          // The result is dropped on purpose. The call is the check that the "-" in the layout
          // stands for; without it, an `id` of the wrong kind would pass here while the table loop
          // still refused it.
          readIntOrNull(j.id, R, 'id');
          readIntOrNull(j.employee_id, R, 'employee_id');
          readIntOrNull(j.project_id, R, 'project_id');
          // Called with the value alone because this reader takes a single parameter, and the
          // generator leaves out the record and key for such readers. Any value passes, so a
          // change in the form of `work_in` cannot make the record fail.
          readIgnored(j.work_in);
          readIgnored(j.work_out);
          // The one property an instance gets. It is held under its own key, without "_text", so
          // the field is the text itself or null and no getter turns it into a `Date`.
          this.date = readTextOrNull(j.date, R, 'date');
          readTextOrNull(j.status, R, 'status');
          readTextOrNull(j.clock_in, R, 'clock_in');
          readTextOrNull(j.clock_out, R, 'clock_out');
          // Checked as an integer or null, in contrast to `late`, `overtime` and `total_rest`
          // below, which may hold anything. A wrong kind of value here refuses the whole record
          // although the record does not keep the hours.
          readIntOrNull(j.hours, R, 'hours');
          readIgnored(j.late);
          readIgnored(j.early_leaving);
          readIgnored(j.overtime);
          readIgnored(j.total_rest);
          readIgnored(j.workspace);
          readIgnored(j.created_by);
          readTextOrNull(j.created_at, R, 'created_at');
          readTextOrNull(j.updated_at, R, 'updated_at');
        }
      },
    },
  ],
  DriverModel: [
    {
      layout: 'id name -employeeId -title -email phone -password image token device_token',
      readers: [readInt, readText, readTextOrNull, readTextOrEmpty, readTextOrEmpty, readTextOrEmpty, readTextOrNull, readTextOrEmpty, readTextOrNull, readTextOrNull],
      // All ten keys appear, in the layout's order, though the record holds six of them. With `at`
      // = 0 the list positions equal the slot numbers, for example 5 for `phone` and 9 for
      // `device_token`.
      make: (v, at) => ({
        id: v[at],
        name: v[at + 1],
        employeeId: v[at + 2],
        title: v[at + 3],
        email: v[at + 4],
        phone: v[at + 5],
        password: v[at + 6],
        image: v[at + 7],
        token: v[at + 8],
        device_token: v[at + 9],
      }),
      Fields: class DriverModelFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        /**
         * Runs the constructor of the class it is called on, so it gives the same record as `new`
         * on that class. Anything an extending class adds in its own constructor or field
         * initialisers takes effect here too.
         */
        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Runs as the base constructor, before the field initialisers of a class that extends it.
         * Such a class should not declare one of these fields again as an ordinary class field:
         * under standard class field semantics that would overwrite the value just read, with
         * undefined if it has no initialiser.
         */
        constructor(j: JsonObject) {
          const R = 'DriverModel';
          // Null is refused for `id` and for `name` below. They are the two fields of this record
          // that must really be there; the other eight readers accept null.
          this.id = readInt(j.id, R, 'id');
          this.name = readText(j.name, R, 'name');
          // `employeeId`, `title`, `email` and `password` are checked and then dropped, so an
          // instance has no such properties and reading one gives undefined, not null or an empty
          // text.
          readTextOrNull(j.employeeId, R, 'employeeId');
          readTextOrEmpty(j.title, R, 'title');
          readTextOrEmpty(j.email, R, 'email');
          // Null becomes an empty text, so code that uses `phone` or `image` needs no null check
          // but cannot tell an empty value from a null one. `token` and `device_token` below keep
          // null as null.
          this.phone = readTextOrEmpty(j.phone, R, 'phone');
          readTextOrNull(j.password, R, 'password');
          this.image = readTextOrEmpty(j.image, R, 'image');
          this.token = readTextOrNull(j.token, R, 'token');
          this.device_token = readTextOrNull(j.device_token, R, 'device_token');
        }
      },
    },
  ],
  Leaves: [
    {
      layout: '-numberOfAttendanceImpactHours numberOfAddedHours numberOfMinusHours costOfAttendanceImpactHours -numberOfAttendanceImpactDays numberOfAddedDays numberOfMinusDays costOfAttendanceImpactDays',
      readers: [readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull],
      // Eight values from `at` on: `numberOfAttendanceImpactHours` takes the first and
      // `costOfAttendanceImpactDays` the one at `at + 7`. The first and the fifth are keys that
      // the record itself drops.
      make: (v, at) => ({
        numberOfAttendanceImpactHours: v[at],
        numberOfAddedHours: v[at + 1],
        numberOfMinusHours: v[at + 2],
        costOfAttendanceImpactHours: v[at + 3],
        numberOfAttendanceImpactDays: v[at + 4],
        numberOfAddedDays: v[at + 5],
        numberOfMinusDays: v[at + 6],
        costOfAttendanceImpactDays: v[at + 7],
      }),
      Fields: class LeavesFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * The hours and the days follow the same pattern of four keys: the impact count is checked
         * and dropped, and the added count, the minus count and the cost are held. Six properties
         * result, and null is accepted for every key.
         */
        constructor(j: JsonObject) {
          const R = 'Leaves';
          readNumberOrNull(j.numberOfAttendanceImpactHours, R, 'numberOfAttendanceImpactHours');
          // A number keeps the kind it was decoded as, integer or real, so that `numberToJson` can
          // write it back in that kind. Null stays null and is not turned into 0, so sums over
          // these fields have to handle it.
          this.numberOfAddedHours = readNumberOrNull(j.numberOfAddedHours, R, 'numberOfAddedHours');
          this.numberOfMinusHours = readNumberOrNull(j.numberOfMinusHours, R, 'numberOfMinusHours');
          this.costOfAttendanceImpactHours = readNumberOrNull(j.costOfAttendanceImpactHours, R, 'costOfAttendanceImpactHours');
          readNumberOrNull(j.numberOfAttendanceImpactDays, R, 'numberOfAttendanceImpactDays');
          this.numberOfAddedDays = readNumberOrNull(j.numberOfAddedDays, R, 'numberOfAddedDays');
          this.numberOfMinusDays = readNumberOrNull(j.numberOfMinusDays, R, 'numberOfMinusDays');
          this.costOfAttendanceImpactDays = readNumberOrNull(j.costOfAttendanceImpactDays, R, 'costOfAttendanceImpactDays');
        }
      },
    },
  ],
  SalaryModel: [
    {
      layout: 'salary incentive attendance penalties MonthImpacts MonthLoans komsyon additional_chrage leaves social_insurance health_insurance taxes -taxes_percentage netsalry',
      readers: [readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull, null, readTextOrNull, readTextOrNull, readNumberOrNull, readNumberOrNull, readNumberOrNull],
      // `leaves`, at `at + 8`, is placed in the object as the decoder gives it. Turning it into
      // what the record holds is left to the constructor, which runs later on the finished object.
      make: (v, at) => ({
        salary: v[at],
        incentive: v[at + 1],
        attendance: v[at + 2],
        penalties: v[at + 3],
        MonthImpacts: v[at + 4],
        MonthLoans: v[at + 5],
        komsyon: v[at + 6],
        additional_chrage: v[at + 7],
        leaves: v[at + 8],
        social_insurance: v[at + 9],
        health_insurance: v[at + 10],
        taxes: v[at + 11],
        taxes_percentage: v[at + 12],
        netsalry: v[at + 13],
      }),
      Fields: class SalaryModelFields {
        [property: string]: unknown;
        /**
         * Needed by the constructor below, which calls slot 8 through it. Since nothing is
         * initialised here, making a record before `fieldsOf` has assigned the rules would fail at
         * that call with a TypeError, after the eight reads before it.
         */
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Thirteen of the 14 keys are held, and `taxes_percentage` is only checked. The key
         * spellings `komsyon`, `additional_chrage` and `netsalry` are also the property names, and
         * a lookup under any other spelling would find undefined in the JSON object.
         */
        constructor(j: JsonObject) {
          const R = 'SalaryModel';
          this.salary = readNumberOrNull(j.salary, R, 'salary');
          this.incentive = readNumberOrNull(j.incentive, R, 'incentive');
          this.attendance = readNumberOrNull(j.attendance, R, 'attendance');
          this.penalties = readNumberOrNull(j.penalties, R, 'penalties');
          this.MonthImpacts = readNumberOrNull(j.MonthImpacts, R, 'MonthImpacts');
          this.MonthLoans = readNumberOrNull(j.MonthLoans, R, 'MonthLoans');
          this.komsyon = readNumberOrNull(j.komsyon, R, 'komsyon');
          this.additional_chrage = readNumberOrNull(j.additional_chrage, R, 'additional_chrage');
          // The rule belongs to the table and is not a reader that can be called by name, hence
          // the null at the ninth place of `readers`. The index is the slot, counted from zero and
          // including dropped keys: `salary` is 0, `additional_chrage` 7 and `leaves` 8. A key
          // added to the table before it would move it to 9.
          this.leaves = SalaryModelFields.reads[8](j.leaves, R, 'leaves');
          // Both insurance values are held as text or null, while the amounts around them are held
          // as numbers. Adding one to a number with `+` would join texts in JavaScript, so it has
          // to be converted first.
          this.social_insurance = readTextOrNull(j.social_insurance, R, 'social_insurance');
          this.health_insurance = readTextOrNull(j.health_insurance, R, 'health_insurance');
          this.taxes = readNumberOrNull(j.taxes, R, 'taxes');
          // A bad percentage still refuses the record, but the value is not kept: `taxes` above is
          // the tax figure that an instance offers.
          readNumberOrNull(j.taxes_percentage, R, 'taxes_percentage');
          this.netsalry = readNumberOrNull(j.netsalry, R, 'netsalry');
        }
      },
    },
  ],
  Booking: [
    {
      layout: 'id name phone seat station_name shift',
      readers: [readShownOrNull, readShownOrNull, readShownOrNull, readShownOrNull, readShownOrNull, readTextOrNull],
      // Six keys, `id` at `at` and `shift` at `at + 5`. The values are placed as decoded; a
      // numeric `seat` becomes text only when the constructor reads it.
      make: (v, at) => ({
        id: v[at],
        name: v[at + 1],
        phone: v[at + 2],
        seat: v[at + 3],
        station_name: v[at + 4],
        shift: v[at + 5],
      }),
      Fields: class BookingFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Tolerant by design of its table: the first five reads cannot fail, whatever the JSON
         * holds, so `shift` is the one key that can refuse a booking.
         */
        constructor(j: JsonObject) {
          const R = 'Booking';
          // A number is turned into its text, so an id of 12 is held as '12' and must be compared
          // with text. A value that is neither text nor number, such as a list or a missing key,
          // gives null. The reader never fails, so it needs neither the record's name nor the key.
          this.id = readShownOrNull(j.id);
          this.name = readShownOrNull(j.name);
          this.phone = readShownOrNull(j.phone);
          this.seat = readShownOrNull(j.seat);
          this.station_name = readShownOrNull(j.station_name);
          // The stricter reader, given the record and the key so that a failure can name `Booking`
          // and `shift`.
          this.shift = readTextOrNull(j.shift, R, 'shift');
        }
      },
    },
  ],
  StationTracker: [
    {
      layout: 'id route_station_id>routeStationId driver_id>driverId enter left created_at>createdAt updated_at>updatedAt',
      readers: [readInt, readInt, readIntOrZero, readTextOrEmpty, readTextOrEmpty, null, null],
      // Uses the JSON keys, such as `route_station_id`, and not the property names that the record
      // holds them under. The parser matches the keys of the answer, and the renaming happens in
      // the constructor.
      make: (v, at) => ({
        id: v[at],
        route_station_id: v[at + 1],
        driver_id: v[at + 2],
        enter: v[at + 3],
        left: v[at + 4],
        created_at: v[at + 5],
        updated_at: v[at + 6],
      }),
      Fields: class StationTrackerFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Four of the seven values are held under another name than their key, as the ">" marks in
         * the layout show. Each read passes the JSON key, so a failure speaks of `driver_id` and
         * not of `driverId`.
         */
        constructor(j: JsonObject) {
          const R = 'StationTracker';
          this.id = readInt(j.id, R, 'id');
          // Held under the field's name, because the field is shown as held. In the layout this is
          // "route_station_id>routeStationId", so renaming the field alone is enough to put this
          // constructor out of step with its table.
          this.routeStationId = readInt(j.route_station_id, R, 'route_station_id');
          // Null becomes 0, so a `driverId` of 0 may stand for a null in the answer. `id` and
          // `routeStationId` above refuse null instead.
          this.driverId = readIntOrZero(j.driver_id, R, 'driver_id');
          // For `enter` and `left`, an empty text is what a null turns into, so a test for "not
          // set" has to look for the empty text and not for null.
          this.enter = readTextOrEmpty(j.enter, R, 'enter');
          this.left = readTextOrEmpty(j.left, R, 'left');
          // This slot and the next use rules of the table itself, at 5 and 6 counting `id` as 0.
          // The properties are `createdAt` and `updatedAt` without "_text", which means that the
          // rules have no shown form: what the rule returns is what the field gives, and no getter
          // makes a `Date` of it.
          this.createdAt = StationTrackerFields.reads[5](j.created_at, R, 'created_at');
          this.updatedAt = StationTrackerFields.reads[6](j.updated_at, R, 'updated_at');
        }
      },
    },
  ],
  Name: [
    {
      layout: 'en ar',
      readers: [readTextOrEmpty, readTextOrEmpty],
      // The smallest case of the pattern: with `at` = 7, `en` is `v[7]` and `ar` is `v[8]`.
      make: (v, at) => ({
        en: v[at],
        ar: v[at + 1],
      }),
      Fields: class NameFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Null is accepted in both places, so an object with two null values still gives a record,
         * with two empty texts.
         */
        constructor(j: JsonObject) {
          const R = 'Name';
          this.en = readTextOrEmpty(j.en, R, 'en');
          this.ar = readTextOrEmpty(j.ar, R, 'ar');
        }
      },
    },
  ],
  Station: [
    {
      layout: 'id name lat lon company_id admin_id description description_en deleted_at is_active created_at>created_at_text updated_at>updated_at_text',
      readers: [readInt, null, readRealOrNullFromText, readRealOrNullFromText, readInt, readInt, readTextOrEmpty, readTextOrEmpty, readAny, readText, readDateTime, readDateTime],
      // `created_at` and `updated_at` stand here under their JSON keys, at `at + 10` and `at +
      // 11`. The "_text" names exist on the record only.
      make: (v, at) => ({
        id: v[at],
        name: v[at + 1],
        lat: v[at + 2],
        lon: v[at + 3],
        company_id: v[at + 4],
        admin_id: v[at + 5],
        description: v[at + 6],
        description_en: v[at + 7],
        deleted_at: v[at + 8],
        is_active: v[at + 9],
        created_at: v[at + 10],
        updated_at: v[at + 11],
      }),
      Fields: class StationFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * `id`, `company_id`, `admin_id`, `is_active` and the two date-times refuse null, while
         * the coordinates keep it and the descriptions turn it into an empty text.
         */
        constructor(j: JsonObject) {
          const R = 'Station';
          this.id = readInt(j.id, R, 'id');
          // Slot 1 is a rule of the table, so neither this line nor `readers` tells what kind of
          // value `name` holds; the table's entry does. The rule gets the same three arguments as
          // in the table loop.
          this.name = StationFields.reads[1](j.name, R, 'name');
          // The coordinate comes as text and is held as a real number or null. The reader takes
          // the value alone, so record and key are not passed. Code that places a station must
          // expect null in `lat` and `lon`.
          this.lat = readRealOrNullFromText(j.lat);
          this.lon = readRealOrNullFromText(j.lon);
          this.company_id = readInt(j.company_id, R, 'company_id');
          this.admin_id = readInt(j.admin_id, R, 'admin_id');
          this.description = readTextOrEmpty(j.description, R, 'description');
          this.description_en = readTextOrEmpty(j.description_en, R, 'description_en');
          this.deleted_at = readAny(j.deleted_at);
          // Held as text, while `active` in `Route` and `Company` is an integer. A text such as
          // '0' counts as true in a JavaScript condition, so compare it with a text and do not
          // test it directly.
          this.is_active = readText(j.is_active, R, 'is_active');
          // The checked text goes under `created_at_text` because `created_at` is a getter on the
          // prototype that makes a new `Date` at each read. Assigning to `this.created_at` here
          // would throw, since that property has no setter. Changing a `Date` obtained from the
          // getter does not change the record.
          this.created_at_text = readDateTime(j.created_at, R, 'created_at');
          this.updated_at_text = readDateTime(j.updated_at, R, 'updated_at');
        }
      },
    },
  ],
  RouteStation: [
    {
      layout: 'id route_id station_id station_name station',
      readers: [readInt, readInt, readInt, readText, null],
      // `station_name` and `station` are separate keys of the object, at `at + 3` and `at + 4`;
      // neither is derived from the other here.
      make: (v, at) => ({
        id: v[at],
        route_id: v[at + 1],
        station_id: v[at + 2],
        station_name: v[at + 3],
        station: v[at + 4],
      }),
      Fields: class RouteStationFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * The three ids and `station_name` all refuse null, and they are read before the nested
         * value. What `station` itself allows depends on its rule in the table.
         */
        constructor(j: JsonObject) {
          const R = 'RouteStation';
          this.id = readInt(j.id, R, 'id');
          this.route_id = readInt(j.route_id, R, 'route_id');
          this.station_id = readInt(j.station_id, R, 'station_id');
          this.station_name = readText(j.station_name, R, 'station_name');
          // Slot 4, the last. If the rule throws, for instance on a bad value inside the nested
          // object, the exception leaves this constructor too, and the whole route station is
          // refused.
          this.station = RouteStationFields.reads[4](j.station, R, 'station');
        }
      },
    },
  ],
  Route: [
    {
      layout: 'id name short_name admin_id company_id description region_from_id region_to_id active deleted_at created_at>created_at_text updated_at>updated_at_text route_stations',
      readers: [readInt, readText, readText, readInt, readInt, readAny, readInt, readInt, readInt, readAny, readDateTime, readDateTime, null],
      // Thirteen keys, with `route_stations` at `at + 12`. It is the decoded JSON value at this
      // point, and the constructor passes it on to the table's rule.
      make: (v, at) => ({
        id: v[at],
        name: v[at + 1],
        short_name: v[at + 2],
        admin_id: v[at + 3],
        company_id: v[at + 4],
        description: v[at + 5],
        region_from_id: v[at + 6],
        region_to_id: v[at + 7],
        active: v[at + 8],
        deleted_at: v[at + 9],
        created_at: v[at + 10],
        updated_at: v[at + 11],
        route_stations: v[at + 12],
      }),
      Fields: class RouteFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Eight of the keys use readers that refuse null for an integer or a text, and both
         * date-times do so as well. `description` and `deleted_at` accept anything, so this record
         * needs a far more complete answer than `TripModel` does.
         */
        constructor(j: JsonObject) {
          const R = 'Route';
          this.id = readInt(j.id, R, 'id');
          this.name = readText(j.name, R, 'name');
          this.short_name = readText(j.short_name, R, 'short_name');
          this.admin_id = readInt(j.admin_id, R, 'admin_id');
          this.company_id = readInt(j.company_id, R, 'company_id');
          // Held exactly as decoded, with no check of its kind: it may be a text, null or
          // undefined when the key is missing. `description` in `Station` is read differently and
          // is always a text.
          this.description = readAny(j.description);
          this.region_from_id = readInt(j.region_from_id, R, 'region_from_id');
          this.region_to_id = readInt(j.region_to_id, R, 'region_to_id');
          this.active = readInt(j.active, R, 'active');
          this.deleted_at = readAny(j.deleted_at);
          this.created_at_text = readDateTime(j.created_at, R, 'created_at');
          this.updated_at_text = readDateTime(j.updated_at, R, 'updated_at');
          // The table's rule at slot 12. It stands last, so a fault in one of the twelve keys
          // before it ends the reading before any work is spent on this value.
          this.route_stations = RouteFields.reads[12](j.route_stations, R, 'route_stations');
        }
      },
    },
  ],
  Bus: [
    {
      layout: 'id code busType_id gas_type_id admin_id driver_id name short_name motor_number',
      readers: [readInt, readTextOrEmpty, readIntOrZero, readIntOrZero, readIntOrZero, readIntOrZero, readTextOrEmpty, readTextOrEmpty, readTextOrEmpty],
      // Keys are matched letter by letter: `busType_id` is spelled with a capital T, unlike
      // `gas_type_id` next to it, and both spellings have to stay as the answers have them.
      make: (v, at) => ({
        id: v[at],
        code: v[at + 1],
        busType_id: v[at + 2],
        gas_type_id: v[at + 3],
        admin_id: v[at + 4],
        driver_id: v[at + 5],
        name: v[at + 6],
        short_name: v[at + 7],
        motor_number: v[at + 8],
      }),
      Fields: class BusFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Only `id` must be there. A bus with null in the other eight keys is still read, with 0
         * for the four other ids and empty texts for the rest.
         */
        constructor(j: JsonObject) {
          const R = 'Bus';
          this.id = readInt(j.id, R, 'id');
          this.code = readTextOrEmpty(j.code, R, 'code');
          // Null gives 0 for this id and the three after it, so 0 should be treated as "none
          // given" before it is used to look something up.
          this.busType_id = readIntOrZero(j.busType_id, R, 'busType_id');
          this.gas_type_id = readIntOrZero(j.gas_type_id, R, 'gas_type_id');
          this.admin_id = readIntOrZero(j.admin_id, R, 'admin_id');
          this.driver_id = readIntOrZero(j.driver_id, R, 'driver_id');
          this.name = readTextOrEmpty(j.name, R, 'name');
          this.short_name = readTextOrEmpty(j.short_name, R, 'short_name');
          this.motor_number = readTextOrEmpty(j.motor_number, R, 'motor_number');
        }
      },
    },
  ],
  Company: [
    {
      layout: 'id name short_name email city_id government_id user_name job phone_one phone_one_w phone_two_w phone_two fax website address commercial_register tax_card password admin_id active deleted_at created_at>created_at_text updated_at>updated_at_text',
      readers: [readInt, readText, readAny, readAny, readInt, readInt, readAny, readAny, readAny, readText, readText, readAny, readAny, readAny, readAny, readAny, readAny, readAny, readInt, readInt, readAny, readDateTime, readDateTime],
      // Follows the table's order, in which `phone_two_w` (`at + 10`) comes before `phone_two`
      // (`at + 11`), the reverse of the first phone pair. Swapping them here alone would exchange
      // the two values without any error, because `fitsTable` compares the layout and the readers
      // but not this function.
      make: (v, at) => ({
        id: v[at],
        name: v[at + 1],
        short_name: v[at + 2],
        email: v[at + 3],
        city_id: v[at + 4],
        government_id: v[at + 5],
        user_name: v[at + 6],
        job: v[at + 7],
        phone_one: v[at + 8],
        phone_one_w: v[at + 9],
        phone_two_w: v[at + 10],
        phone_two: v[at + 11],
        fax: v[at + 12],
        website: v[at + 13],
        address: v[at + 14],
        commercial_register: v[at + 15],
        tax_card: v[at + 16],
        password: v[at + 17],
        admin_id: v[at + 18],
        active: v[at + 19],
        deleted_at: v[at + 20],
        created_at: v[at + 21],
        updated_at: v[at + 22],
      }),
      Fields: class CompanyFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Thirteen of the 23 values are taken as they come, so their kinds are unknown to the code
         * that uses them. The other ten are five integers, three texts and two date-times, and
         * null in any of those refuses the company.
         */
        constructor(j: JsonObject) {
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
          // The "_w" keys are checked as text and refuse null, while `phone_one` and `phone_two`
          // themselves may be anything. An answer with null in `phone_two_w` therefore fails even
          // if the rest of it is complete.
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
          // Each getter works from the text held here, so a record keeps its date-times as
          // immutable values. Code that walks the own properties of an instance, such as
          // `Object.keys`, finds `created_at_text` and not `created_at`.
          this.created_at_text = readDateTime(j.created_at, R, 'created_at');
          this.updated_at_text = readDateTime(j.updated_at, R, 'updated_at');
        }
      },
    },
  ],
  Driver: [
    {
      layout: 'id name short_name title email mobile password image admin_id office_id role email_verified_at fcm_token bio address_region_id working_hour start_time end_time balance national_id insurance_kind_id expiration_insurance_date insurance_insurance_date real_balance percentage manager deleted_at created_at>created_at_text updated_at>updated_at_text',
      readers: [readInt, readText, readAny, readAny, readAny, readAny, readAny, readAny, readInt, readInt, readAny, readAny, readAny, readAny, readInt, readAny, readAny, readAny, readAny, readAny, readInt, readAny, readAny, readAny, readAny, readAny, readAny, readDateTime, readDateTime],
      // The full form of the two `Driver` shapes, with 29 keys. It has `mobile` where the short
      // form further down has `phone`, so the two cannot be exchanged.
      make: (v, at) => ({
        id: v[at],
        name: v[at + 1],
        short_name: v[at + 2],
        title: v[at + 3],
        email: v[at + 4],
        mobile: v[at + 5],
        password: v[at + 6],
        image: v[at + 7],
        admin_id: v[at + 8],
        office_id: v[at + 9],
        role: v[at + 10],
        email_verified_at: v[at + 11],
        fcm_token: v[at + 12],
        bio: v[at + 13],
        address_region_id: v[at + 14],
        working_hour: v[at + 15],
        start_time: v[at + 16],
        end_time: v[at + 17],
        balance: v[at + 18],
        national_id: v[at + 19],
        insurance_kind_id: v[at + 20],
        expiration_insurance_date: v[at + 21],
        insurance_insurance_date: v[at + 22],
        real_balance: v[at + 23],
        percentage: v[at + 24],
        manager: v[at + 25],
        deleted_at: v[at + 26],
        created_at: v[at + 27],
        updated_at: v[at + 28],
      }),
      Fields: class DriverFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Eight keys are checked, and null in one of them refuses the driver: five integers,
         * `name` and the two date-times. The other 21 values, among them the times of work and the
         * balances, are held as decoded.
         */
        constructor(j: JsonObject) {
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
          // Read as any value and not as a date-time, so there is no "_text" property and no
          // getter: the field gives the raw JSON value. The same holds for
          // `expiration_insurance_date` and `insurance_insurance_date`.
          this.email_verified_at = readAny(j.email_verified_at);
          this.fcm_token = readAny(j.fcm_token);
          this.bio = readAny(j.bio);
          // An integer that refuses null, as is `insurance_kind_id` further down. Both stand among
          // keys that accept anything, so they are easily overlooked as the reason why a sparse
          // driver object fails.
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
      },
    },
    {
      layout: 'id name short_name title email phone',
      readers: [readInt, readText, readAny, readAny, readAny, readText],
      // A shape of its own for the short form, registered separately under its six keys. Its
      // values run from `v[at]` to `v[at + 5]`, independent of the long form above.
      make: (v, at) => ({
        id: v[at],
        name: v[at + 1],
        short_name: v[at + 2],
        title: v[at + 3],
        email: v[at + 4],
        phone: v[at + 5],
      }),
      Fields: class DriverFields2 {
        /**
         * The class name ends in 2 because the generator numbers the later tables of one record
         * name. The number depends on the order in which the tables are made, while the match with
         * a table depends on layout and readers, so a changed order does not pair a table with the
         * wrong class.
         */
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * `R` is 'Driver' here as well, so a failure names the same record for both forms. A
         * failure about `phone` can only come from this one, and one about `office_id` only from
         * the long one.
         */
        constructor(j: JsonObject) {
          const R = 'Driver';
          this.id = readInt(j.id, R, 'id');
          this.name = readText(j.name, R, 'name');
          this.short_name = readAny(j.short_name);
          this.title = readAny(j.title);
          this.email = readAny(j.email);
          this.phone = readText(j.phone, R, 'phone');
        }
      },
    },
  ],
  TripDetailsModel: [
    {
      layout: 'id history_excel_id arrival_date>arrival_date_text arrival_time departure_date>departure_date_text client_date>client_date_text supplier_date>supplier_date_text trip_type departure_time route_id company_id penalty_type_id company_type penelty_value service_value supplier_value route_no company_invoice penalty_customer supplier_price borrow penalty_supplier driver_sallary driver_plus supplier_plus bus_id bus_data bus_vichal_type bus_model route_type contract_route_price contract_customer_invoice customers_contract_id line_type addition_invoice addition_supplier supplier_id supplier_contract_id supplier_route_price contract_supplier_invoice notes total additional_charge Y M D ot ot_m ot_n price_for_rent number_time_of_running shift_time komsyon_line cover driver_id admin_id active deleted_at created_at>created_at_text updated_at>updated_at_text started ended StationTracker booking route driver bus company penelties employees employee_run_trip_buses',
      readers: [readIntOrNull, readIntOrNull, readDateTimeOrNull, readTextOrNull, readDateTimeOrNull, readDateTimeOrNull, readDateTimeOrNull, readIntOrNull, readTextOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readAny, readIntOrNull, readIntOrNull, readAny, readIntOrNull, readAny, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readAny, readAny, readIntOrNull, readTextOrNull, readTextOrNull, readTextOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readAny, readAny, readDateTimeOrNull, readDateTimeOrNull, readAny, readAny, null, null, null, null, null, null, readListOfAny, readListOfAny, readListOfAny],
      // With 71 keys, the place of each value matters more than it looks: `StationTracker` and
      // `booking` at `at + 62` and `at + 63` push `route` to `at + 64`, whereas in `TripModel` it
      // is at `at + 62`.
      make: (v, at) => ({
        id: v[at],
        history_excel_id: v[at + 1],
        arrival_date: v[at + 2],
        arrival_time: v[at + 3],
        departure_date: v[at + 4],
        client_date: v[at + 5],
        supplier_date: v[at + 6],
        trip_type: v[at + 7],
        departure_time: v[at + 8],
        route_id: v[at + 9],
        company_id: v[at + 10],
        penalty_type_id: v[at + 11],
        company_type: v[at + 12],
        penelty_value: v[at + 13],
        service_value: v[at + 14],
        supplier_value: v[at + 15],
        route_no: v[at + 16],
        company_invoice: v[at + 17],
        penalty_customer: v[at + 18],
        supplier_price: v[at + 19],
        borrow: v[at + 20],
        penalty_supplier: v[at + 21],
        driver_sallary: v[at + 22],
        driver_plus: v[at + 23],
        supplier_plus: v[at + 24],
        bus_id: v[at + 25],
        bus_data: v[at + 26],
        bus_vichal_type: v[at + 27],
        bus_model: v[at + 28],
        route_type: v[at + 29],
        contract_route_price: v[at + 30],
        contract_customer_invoice: v[at + 31],
        customers_contract_id: v[at + 32],
        line_type: v[at + 33],
        addition_invoice: v[at + 34],
        addition_supplier: v[at + 35],
        supplier_id: v[at + 36],
        supplier_contract_id: v[at + 37],
        supplier_route_price: v[at + 38],
        contract_supplier_invoice: v[at + 39],
        notes: v[at + 40],
        total: v[at + 41],
        additional_charge: v[at + 42],
        Y: v[at + 43],
        M: v[at + 44],
        D: v[at + 45],
        ot: v[at + 46],
        ot_m: v[at + 47],
        ot_n: v[at + 48],
        price_for_rent: v[at + 49],
        number_time_of_running: v[at + 50],
        shift_time: v[at + 51],
        komsyon_line: v[at + 52],
        cover: v[at + 53],
        driver_id: v[at + 54],
        admin_id: v[at + 55],
        active: v[at + 56],
        deleted_at: v[at + 57],
        created_at: v[at + 58],
        updated_at: v[at + 59],
        started: v[at + 60],
        ended: v[at + 61],
        StationTracker: v[at + 62],
        booking: v[at + 63],
        route: v[at + 64],
        driver: v[at + 65],
        bus: v[at + 66],
        company: v[at + 67],
        penelties: v[at + 68],
        employees: v[at + 69],
        employee_run_trip_buses: v[at + 70],
      }),
      Fields: class TripDetailsModelFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * Null is accepted for every key that is read by a named reader, even for `id`, so a
         * nearly empty trip can be read. What the six nested slots accept is up to their rules.
         */
        constructor(j: JsonObject) {
          const R = 'TripDetailsModel';
          this.id = readIntOrNull(j.id, R, 'id');
          this.history_excel_id = readIntOrNull(j.history_excel_id, R, 'history_excel_id');
          // Null is held as null under `arrival_date_text`, and the getter `arrival_date` passes
          // that to `dateTimeOf`, so its type is a `Date` or null. The four trip dates and the two
          // time stamps all work this way.
          this.arrival_date_text = readDateTimeOrNull(j.arrival_date, R, 'arrival_date');
          // A plain text, kept apart from `arrival_date` and not combined with it. The same goes
          // for `departure_time`, so a moment in time has to be put together by the caller.
          this.arrival_time = readTextOrNull(j.arrival_time, R, 'arrival_time');
          this.departure_date_text = readDateTimeOrNull(j.departure_date, R, 'departure_date');
          this.client_date_text = readDateTimeOrNull(j.client_date, R, 'client_date');
          this.supplier_date_text = readDateTimeOrNull(j.supplier_date, R, 'supplier_date');
          this.trip_type = readIntOrNull(j.trip_type, R, 'trip_type');
          this.departure_time = readTextOrNull(j.departure_time, R, 'departure_time');
          this.route_id = readIntOrNull(j.route_id, R, 'route_id');
          this.company_id = readIntOrNull(j.company_id, R, 'company_id');
          this.penalty_type_id = readIntOrNull(j.penalty_type_id, R, 'penalty_type_id');
          this.company_type = readIntOrNull(j.company_type, R, 'company_type');
          this.penelty_value = readIntOrNull(j.penelty_value, R, 'penelty_value');
          this.service_value = readIntOrNull(j.service_value, R, 'service_value');
          this.supplier_value = readIntOrNull(j.supplier_value, R, 'supplier_value');
          this.route_no = readIntOrNull(j.route_no, R, 'route_no');
          this.company_invoice = readIntOrNull(j.company_invoice, R, 'company_invoice');
          this.penalty_customer = readIntOrNull(j.penalty_customer, R, 'penalty_customer');
          this.supplier_price = readIntOrNull(j.supplier_price, R, 'supplier_price');
          this.borrow = readIntOrNull(j.borrow, R, 'borrow');
          this.penalty_supplier = readIntOrNull(j.penalty_supplier, R, 'penalty_supplier');
          this.driver_sallary = readIntOrNull(j.driver_sallary, R, 'driver_sallary');
          this.driver_plus = readIntOrNull(j.driver_plus, R, 'driver_plus');
          this.supplier_plus = readIntOrNull(j.supplier_plus, R, 'supplier_plus');
          this.bus_id = readIntOrNull(j.bus_id, R, 'bus_id');
          this.bus_data = readAny(j.bus_data);
          this.bus_vichal_type = readIntOrNull(j.bus_vichal_type, R, 'bus_vichal_type');
          this.bus_model = readIntOrNull(j.bus_model, R, 'bus_model');
          // Accepts anything, while `trip_type`, `company_type` and `line_type` must be integers
          // or null. Check its kind before comparing it.
          this.route_type = readAny(j.route_type);
          this.contract_route_price = readIntOrNull(j.contract_route_price, R, 'contract_route_price');
          this.contract_customer_invoice = readAny(j.contract_customer_invoice);
          this.customers_contract_id = readIntOrNull(j.customers_contract_id, R, 'customers_contract_id');
          this.line_type = readIntOrNull(j.line_type, R, 'line_type');
          this.addition_invoice = readIntOrNull(j.addition_invoice, R, 'addition_invoice');
          this.addition_supplier = readIntOrNull(j.addition_supplier, R, 'addition_supplier');
          this.supplier_id = readIntOrNull(j.supplier_id, R, 'supplier_id');
          this.supplier_contract_id = readIntOrNull(j.supplier_contract_id, R, 'supplier_contract_id');
          this.supplier_route_price = readIntOrNull(j.supplier_route_price, R, 'supplier_route_price');
          this.contract_supplier_invoice = readIntOrNull(j.contract_supplier_invoice, R, 'contract_supplier_invoice');
          this.notes = readAny(j.notes);
          // Held as decoded, so it may be a number, a text or null, although most of the amounts
          // around it are checked integers.
          this.total = readAny(j.total);
          this.additional_charge = readIntOrNull(j.additional_charge, R, 'additional_charge');
          // `Y`, `M` and `D` are held as texts or null, so comparing them with numbers by `===` is
          // never true.
          this.Y = readTextOrNull(j.Y, R, 'Y');
          this.M = readTextOrNull(j.M, R, 'M');
          this.D = readTextOrNull(j.D, R, 'D');
          this.ot = readIntOrNull(j.ot, R, 'ot');
          this.ot_m = readIntOrNull(j.ot_m, R, 'ot_m');
          this.ot_n = readIntOrNull(j.ot_n, R, 'ot_n');
          this.price_for_rent = readIntOrNull(j.price_for_rent, R, 'price_for_rent');
          this.number_time_of_running = readIntOrNull(j.number_time_of_running, R, 'number_time_of_running');
          this.shift_time = readIntOrNull(j.shift_time, R, 'shift_time');
          // An integer or null here, but in `TripModel` the same key is read from text as a real
          // number that is never null. Code shared by both records has to allow for both forms.
          this.komsyon_line = readIntOrNull(j.komsyon_line, R, 'komsyon_line');
          this.cover = readIntOrNull(j.cover, R, 'cover');
          this.driver_id = readIntOrNull(j.driver_id, R, 'driver_id');
          this.admin_id = readIntOrNull(j.admin_id, R, 'admin_id');
          this.active = readAny(j.active);
          this.deleted_at = readAny(j.deleted_at);
          this.created_at_text = readDateTimeOrNull(j.created_at, R, 'created_at');
          this.updated_at_text = readDateTimeOrNull(j.updated_at, R, 'updated_at');
          this.started = readAny(j.started);
          this.ended = readAny(j.ended);
          // First of six slots in a row, 62 to 67, that go through the table's own rules. Key and
          // property both start with capitals, unlike `booking` and the keys after it.
          this.StationTracker = TripDetailsModelFields.reads[62](j.StationTracker, R, 'StationTracker');
          this.booking = TripDetailsModelFields.reads[63](j.booking, R, 'booking');
          // Slot 64 in this table and 62 in `TripModel`. The indexes of the two constructors must
          // not be copied from one to the other: `reads[62]` is the `StationTracker` rule here, so
          // the route would be read by the wrong rule.
          this.route = TripDetailsModelFields.reads[64](j.route, R, 'route');
          this.driver = TripDetailsModelFields.reads[65](j.driver, R, 'driver');
          this.bus = TripDetailsModelFields.reads[66](j.bus, R, 'bus');
          this.company = TripDetailsModelFields.reads[67](j.company, R, 'company');
          // Missing or null gives an empty list for this key and the two after it, so they can be
          // looped over without a null check. The elements are not checked and are held as they
          // came.
          this.penelties = readListOfAny(j.penelties, R, 'penelties');
          this.employees = readListOfAny(j.employees, R, 'employees');
          this.employee_run_trip_buses = readListOfAny(j.employee_run_trip_buses, R, 'employee_run_trip_buses');
        }
      },
    },
  ],
  CompanyModel: [
    {
      layout: '-id name',
      readers: [readInt, readText],
      // Two keys, both placed in the object although the record keeps only `name`.
      make: (v, at) => ({
        id: v[at],
        name: v[at + 1],
      }),
      Fields: class CompanyModelFields {
        [property: string]: unknown;
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        constructor(j: JsonObject) {
          const R = 'CompanyModel';
          // An `id` must be present and an integer, yet it is not held: instances have `name` and
          // nothing else from the JSON. Code that needs the id has to take it from elsewhere or
          // have the table keep it.
          readInt(j.id, R, 'id');
          this.name = readText(j.name, R, 'name');
        }
      },
    },
  ],
  TripModel: [
    {
      layout: 'id history_excel_id arrival_date>arrival_date_text arrival_time departure_date>departure_date_text client_date>client_date_text supplier_date>supplier_date_text trip_type departure_time route_id company_id penalty_type_id company_type penelty_value service_value supplier_value route_no company_invoice penalty_customer supplier_price borrow penalty_supplier driver_sallary driver_plus supplier_plus bus_id bus_data bus_vichal_type bus_model route_type contract_route_price contract_customer_invoice customers_contract_id line_type addition_invoice addition_supplier supplier_id supplier_contract_id supplier_route_price contract_supplier_invoice notes total additional_charge Y M D ot ot_m ot_n price_for_rent number_time_of_running shift_time komsyon_line cover driver_id admin_id active deleted_at created_at>created_at_text updated_at>updated_at_text started ended route driver bus company penelties employees employee_run_trip_buses',
      readers: [readIntOrNull, readIntOrNull, readDateTimeOrNull, readTextOrNull, readDateTimeOrNull, readDateTimeOrNull, readDateTimeOrNull, readIntOrNull, readTextOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readAny, readIntOrNull, readIntOrNull, readAny, readIntOrNull, readAny, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readAny, readAny, readIntOrNull, readTextOrNull, readTextOrNull, readTextOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readIntOrNull, readRealFromText, readIntOrNull, readIntOrNull, readIntOrNull, readAny, readAny, readDateTimeOrNull, readDateTimeOrNull, readAny, readAny, null, null, null, null, readListOfAny, readListOfAny, readListOfAny],
      // The shape of `TripDetailsModel` without `StationTracker` and `booking`, so 69 keys. Up to
      // `ended` at `at + 61` the places agree, and from `route` on each is two lower.
      make: (v, at) => ({
        id: v[at],
        history_excel_id: v[at + 1],
        arrival_date: v[at + 2],
        arrival_time: v[at + 3],
        departure_date: v[at + 4],
        client_date: v[at + 5],
        supplier_date: v[at + 6],
        trip_type: v[at + 7],
        departure_time: v[at + 8],
        route_id: v[at + 9],
        company_id: v[at + 10],
        penalty_type_id: v[at + 11],
        company_type: v[at + 12],
        penelty_value: v[at + 13],
        service_value: v[at + 14],
        supplier_value: v[at + 15],
        route_no: v[at + 16],
        company_invoice: v[at + 17],
        penalty_customer: v[at + 18],
        supplier_price: v[at + 19],
        borrow: v[at + 20],
        penalty_supplier: v[at + 21],
        driver_sallary: v[at + 22],
        driver_plus: v[at + 23],
        supplier_plus: v[at + 24],
        bus_id: v[at + 25],
        bus_data: v[at + 26],
        bus_vichal_type: v[at + 27],
        bus_model: v[at + 28],
        route_type: v[at + 29],
        contract_route_price: v[at + 30],
        contract_customer_invoice: v[at + 31],
        customers_contract_id: v[at + 32],
        line_type: v[at + 33],
        addition_invoice: v[at + 34],
        addition_supplier: v[at + 35],
        supplier_id: v[at + 36],
        supplier_contract_id: v[at + 37],
        supplier_route_price: v[at + 38],
        contract_supplier_invoice: v[at + 39],
        notes: v[at + 40],
        total: v[at + 41],
        additional_charge: v[at + 42],
        Y: v[at + 43],
        M: v[at + 44],
        D: v[at + 45],
        ot: v[at + 46],
        ot_m: v[at + 47],
        ot_n: v[at + 48],
        price_for_rent: v[at + 49],
        number_time_of_running: v[at + 50],
        shift_time: v[at + 51],
        komsyon_line: v[at + 52],
        cover: v[at + 53],
        driver_id: v[at + 54],
        admin_id: v[at + 55],
        active: v[at + 56],
        deleted_at: v[at + 57],
        created_at: v[at + 58],
        updated_at: v[at + 59],
        started: v[at + 60],
        ended: v[at + 61],
        route: v[at + 62],
        driver: v[at + 63],
        bus: v[at + 64],
        company: v[at + 65],
        penelties: v[at + 66],
        employees: v[at + 67],
        employee_run_trip_buses: v[at + 68],
      }),
      Fields: class TripModelFields {
        [property: string]: unknown;
        /**
         * The constructor calls four slots through it, 62 to 65. They are this table's rules and
         * not those of `TripDetailsModel`, even where the keys are the same, because each class
         * has a `reads` of its own.
         */
        declare static reads: readonly Read[];

        static fromJson(j: JsonObject): object {
          return new this(j);
        }

        /**
         * The same reads as in `TripDetailsModel` for the first 62 keys, except `komsyon_line`.
         * The two tables are separate, so a change to a key they share has to be made in both if
         * the records are to stay alike.
         */
        constructor(j: JsonObject) {
          const R = 'TripModel';
          this.id = readIntOrNull(j.id, R, 'id');
          this.history_excel_id = readIntOrNull(j.history_excel_id, R, 'history_excel_id');
          this.arrival_date_text = readDateTimeOrNull(j.arrival_date, R, 'arrival_date');
          this.arrival_time = readTextOrNull(j.arrival_time, R, 'arrival_time');
          this.departure_date_text = readDateTimeOrNull(j.departure_date, R, 'departure_date');
          this.client_date_text = readDateTimeOrNull(j.client_date, R, 'client_date');
          this.supplier_date_text = readDateTimeOrNull(j.supplier_date, R, 'supplier_date');
          this.trip_type = readIntOrNull(j.trip_type, R, 'trip_type');
          this.departure_time = readTextOrNull(j.departure_time, R, 'departure_time');
          this.route_id = readIntOrNull(j.route_id, R, 'route_id');
          this.company_id = readIntOrNull(j.company_id, R, 'company_id');
          this.penalty_type_id = readIntOrNull(j.penalty_type_id, R, 'penalty_type_id');
          this.company_type = readIntOrNull(j.company_type, R, 'company_type');
          this.penelty_value = readIntOrNull(j.penelty_value, R, 'penelty_value');
          this.service_value = readIntOrNull(j.service_value, R, 'service_value');
          this.supplier_value = readIntOrNull(j.supplier_value, R, 'supplier_value');
          this.route_no = readIntOrNull(j.route_no, R, 'route_no');
          this.company_invoice = readIntOrNull(j.company_invoice, R, 'company_invoice');
          this.penalty_customer = readIntOrNull(j.penalty_customer, R, 'penalty_customer');
          this.supplier_price = readIntOrNull(j.supplier_price, R, 'supplier_price');
          this.borrow = readIntOrNull(j.borrow, R, 'borrow');
          this.penalty_supplier = readIntOrNull(j.penalty_supplier, R, 'penalty_supplier');
          this.driver_sallary = readIntOrNull(j.driver_sallary, R, 'driver_sallary');
          this.driver_plus = readIntOrNull(j.driver_plus, R, 'driver_plus');
          this.supplier_plus = readIntOrNull(j.supplier_plus, R, 'supplier_plus');
          this.bus_id = readIntOrNull(j.bus_id, R, 'bus_id');
          this.bus_data = readAny(j.bus_data);
          this.bus_vichal_type = readIntOrNull(j.bus_vichal_type, R, 'bus_vichal_type');
          this.bus_model = readIntOrNull(j.bus_model, R, 'bus_model');
          this.route_type = readAny(j.route_type);
          this.contract_route_price = readIntOrNull(j.contract_route_price, R, 'contract_route_price');
          this.contract_customer_invoice = readAny(j.contract_customer_invoice);
          this.customers_contract_id = readIntOrNull(j.customers_contract_id, R, 'customers_contract_id');
          this.line_type = readIntOrNull(j.line_type, R, 'line_type');
          this.addition_invoice = readIntOrNull(j.addition_invoice, R, 'addition_invoice');
          this.addition_supplier = readIntOrNull(j.addition_supplier, R, 'addition_supplier');
          this.supplier_id = readIntOrNull(j.supplier_id, R, 'supplier_id');
          this.supplier_contract_id = readIntOrNull(j.supplier_contract_id, R, 'supplier_contract_id');
          this.supplier_route_price = readIntOrNull(j.supplier_route_price, R, 'supplier_route_price');
          this.contract_supplier_invoice = readIntOrNull(j.contract_supplier_invoice, R, 'contract_supplier_invoice');
          this.notes = readAny(j.notes);
          this.total = readAny(j.total);
          this.additional_charge = readIntOrNull(j.additional_charge, R, 'additional_charge');
          this.Y = readTextOrNull(j.Y, R, 'Y');
          this.M = readTextOrNull(j.M, R, 'M');
          this.D = readTextOrNull(j.D, R, 'D');
          this.ot = readIntOrNull(j.ot, R, 'ot');
          this.ot_m = readIntOrNull(j.ot_m, R, 'ot_m');
          this.ot_n = readIntOrNull(j.ot_n, R, 'ot_n');
          this.price_for_rent = readIntOrNull(j.price_for_rent, R, 'price_for_rent');
          this.number_time_of_running = readIntOrNull(j.number_time_of_running, R, 'number_time_of_running');
          this.shift_time = readIntOrNull(j.shift_time, R, 'shift_time');
          // Read from text into a real number and never null, where the surrounding amounts are
          // integers or null. The reader takes the value alone, so it is not told which record or
          // key it works for.
          this.komsyon_line = readRealFromText(j.komsyon_line);
          this.cover = readIntOrNull(j.cover, R, 'cover');
          this.driver_id = readIntOrNull(j.driver_id, R, 'driver_id');
          this.admin_id = readIntOrNull(j.admin_id, R, 'admin_id');
          this.active = readAny(j.active);
          this.deleted_at = readAny(j.deleted_at);
          this.created_at_text = readDateTimeOrNull(j.created_at, R, 'created_at');
          this.updated_at_text = readDateTimeOrNull(j.updated_at, R, 'updated_at');
          this.started = readAny(j.started);
          this.ended = readAny(j.ended);
          // The nested values begin here, after all the plain ones. `route`, `driver`, `bus` and
          // `company` go through the table's rules at 62 to 65, and an exception from one of them
          // refuses the whole trip.
          this.route = TripModelFields.reads[62](j.route, R, 'route');
          this.driver = TripModelFields.reads[63](j.driver, R, 'driver');
          this.bus = TripModelFields.reads[64](j.bus, R, 'bus');
          this.company = TripModelFields.reads[65](j.company, R, 'company');
          // Reads the last three keys as lists of unchecked elements. With null or a missing key
          // the length is 0, so "no employees" and "not sent" look the same on the record.
          this.penelties = readListOfAny(j.penelties, R, 'penelties');
          this.employees = readListOfAny(j.employees, R, 'employees');
          this.employee_run_trip_buses = readListOfAny(j.employee_run_trip_buses, R, 'employee_run_trip_buses');
        }
      },
    },
  ],
};
