/**
 * The pay statement of one month and its attendance effects. Amounts keep the kind they were sent
 * with: an integer (2500) or a real (2500.0), which the payroll screen prints differently.
 */
import type { JsonObject } from '../../data/online/json_decoder';
import {
  numberToJson,
  readNumberOrNull,
  readRecordOrNull,
  readTextOrNull,
  type NumberValue,
} from '../../data/online/json_readers';

export type { NumberValue } from '../../data/online/json_readers';

/** Extra and deducted hours and days of the month, and what they cost. */
export class Leaves {
  readonly numberOfAddedHours: NumberValue | null;
  readonly numberOfMinusHours: NumberValue | null;
  readonly costOfAttendanceImpactHours: NumberValue | null;
  readonly numberOfAddedDays: NumberValue | null;
  readonly numberOfMinusDays: NumberValue | null;
  readonly costOfAttendanceImpactDays: NumberValue | null;

  private constructor(j: JsonObject) {
    const R = 'Leaves';
    readNumberOrNull(j.numberOfAttendanceImpactHours, R, 'numberOfAttendanceImpactHours');
    this.numberOfAddedHours = readNumberOrNull(j.numberOfAddedHours, R, 'numberOfAddedHours');
    this.numberOfMinusHours = readNumberOrNull(j.numberOfMinusHours, R, 'numberOfMinusHours');
    this.costOfAttendanceImpactHours = readNumberOrNull(
      j.costOfAttendanceImpactHours,
      R,
      'costOfAttendanceImpactHours',
    );
    readNumberOrNull(j.numberOfAttendanceImpactDays, R, 'numberOfAttendanceImpactDays');
    this.numberOfAddedDays = readNumberOrNull(j.numberOfAddedDays, R, 'numberOfAddedDays');
    this.numberOfMinusDays = readNumberOrNull(j.numberOfMinusDays, R, 'numberOfMinusDays');
    this.costOfAttendanceImpactDays = readNumberOrNull(j.costOfAttendanceImpactDays, R, 'costOfAttendanceImpactDays');
  }

  static fromJson(json: JsonObject): Leaves {
    return new Leaves(json);
  }

  toJson(): JsonObject {
    return {
      numberOfAddedHours: numberToJson(this.numberOfAddedHours),
      numberOfMinusHours: numberToJson(this.numberOfMinusHours),
      costOfAttendanceImpactHours: numberToJson(this.costOfAttendanceImpactHours),
      numberOfAddedDays: numberToJson(this.numberOfAddedDays),
      numberOfMinusDays: numberToJson(this.numberOfMinusDays),
      costOfAttendanceImpactDays: numberToJson(this.costOfAttendanceImpactDays),
    };
  }
}

/** The pay statement of one month. */
export class SalaryModel {
  readonly salary: NumberValue | null;
  readonly incentive: NumberValue | null;
  readonly attendance: NumberValue | null;
  readonly penalties: NumberValue | null;
  readonly MonthImpacts: NumberValue | null;
  readonly MonthLoans: NumberValue | null;
  readonly komsyon: NumberValue | null;
  readonly additional_chrage: NumberValue | null;
  readonly leaves: Leaves | null;
  /** Sent as a text (quoted), unlike the other amounts. */
  readonly social_insurance: string | null;
  /** Sent as a text (quoted), unlike the other amounts. */
  readonly health_insurance: string | null;
  readonly taxes: NumberValue | null;
  readonly netsalry: NumberValue | null;

  private constructor(j: JsonObject) {
    const R = 'SalaryModel';
    this.salary = readNumberOrNull(j.salary, R, 'salary');
    this.incentive = readNumberOrNull(j.incentive, R, 'incentive');
    this.attendance = readNumberOrNull(j.attendance, R, 'attendance');
    this.penalties = readNumberOrNull(j.penalties, R, 'penalties');
    this.MonthImpacts = readNumberOrNull(j.MonthImpacts, R, 'MonthImpacts');
    this.MonthLoans = readNumberOrNull(j.MonthLoans, R, 'MonthLoans');
    this.komsyon = readNumberOrNull(j.komsyon, R, 'komsyon');
    this.additional_chrage = readNumberOrNull(j.additional_chrage, R, 'additional_chrage');
    this.leaves = readRecordOrNull(j.leaves, R, 'leaves', Leaves.fromJson);
    this.social_insurance = readTextOrNull(j.social_insurance, R, 'social_insurance');
    this.health_insurance = readTextOrNull(j.health_insurance, R, 'health_insurance');
    this.taxes = readNumberOrNull(j.taxes, R, 'taxes');
    readNumberOrNull(j.taxes_percentage, R, 'taxes_percentage');
    this.netsalry = readNumberOrNull(j.netsalry, R, 'netsalry');
  }

  static fromJson(json: JsonObject): SalaryModel {
    return new SalaryModel(json);
  }

  toJson(): JsonObject {
    return {
      salary: numberToJson(this.salary),
      incentive: numberToJson(this.incentive),
      attendance: numberToJson(this.attendance),
      penalties: numberToJson(this.penalties),
      MonthImpacts: numberToJson(this.MonthImpacts),
      MonthLoans: numberToJson(this.MonthLoans),
      komsyon: numberToJson(this.komsyon),
      additional_chrage: numberToJson(this.additional_chrage),
      leaves: this.leaves === null ? null : this.leaves.toJson(),
      social_insurance: this.social_insurance,
      health_insurance: this.health_insurance,
      taxes: numberToJson(this.taxes),
      netsalry: numberToJson(this.netsalry),
    };
  }
}
