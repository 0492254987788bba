/**
 * The pay statement of one month and its attendance effects. Amounts keep the kind they were sent
 * with: an integer (2500) or a real (2500.0), which the payroll screen prints differently.
 */
import { checkedOnly, jsonRecord, numberOrNull, recordOrNull, textOrNull } from '../json_record';

export type { NumberValue } from '../../json/json_readers';

/** Extra and deducted hours and days of the month, and what they cost. */
export class Leaves extends jsonRecord('Leaves', {
  numberOfAttendanceImpactHours: checkedOnly(numberOrNull),
  numberOfAddedHours: numberOrNull,
  numberOfMinusHours: numberOrNull,
  costOfAttendanceImpactHours: numberOrNull,
  numberOfAttendanceImpactDays: checkedOnly(numberOrNull),
  numberOfAddedDays: numberOrNull,
  numberOfMinusDays: numberOrNull,
  costOfAttendanceImpactDays: numberOrNull,
}) {}

/** The pay statement of one month. */
export class SalaryModel extends jsonRecord('SalaryModel', {
  salary: numberOrNull,
  incentive: numberOrNull,
  attendance: numberOrNull,
  penalties: numberOrNull,
  MonthImpacts: numberOrNull,
  MonthLoans: numberOrNull,
  komsyon: numberOrNull,
  additional_chrage: numberOrNull,
  leaves: recordOrNull(Leaves),
  /** Sent as a text (quoted), unlike the other amounts. */
  social_insurance: textOrNull,
  /** Sent as a text (quoted), unlike the other amounts. */
  health_insurance: textOrNull,
  taxes: numberOrNull,
  taxes_percentage: checkedOnly(numberOrNull),
  netsalry: numberOrNull,
}) {}
