/**
 * One attendance entry of one day; only its date is kept. The other keys are checked, and the keys the
 * server leaves null (which the app never uses) take any value.
 */
import { checkedOnly, ignored, intOrNull, jsonRecord, textOrNull } from '../json_record';

export class AttendanceModel extends jsonRecord('AttendanceModel', {
  id: checkedOnly(intOrNull),
  employee_id: checkedOnly(intOrNull),
  project_id: checkedOnly(intOrNull),
  work_in: ignored,
  work_out: ignored,
  /** The day of the entry, "yyyy-MM-dd". */
  date: textOrNull,
  status: checkedOnly(textOrNull),
  clock_in: checkedOnly(textOrNull),
  clock_out: checkedOnly(textOrNull),
  hours: checkedOnly(intOrNull),
  late: ignored,
  early_leaving: ignored,
  overtime: ignored,
  total_rest: ignored,
  workspace: ignored,
  created_by: ignored,
  created_at: checkedOnly(textOrNull),
  updated_at: checkedOnly(textOrNull),
}) {}
