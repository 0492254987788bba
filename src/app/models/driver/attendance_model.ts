/** One attendance entry of one day; only its date is kept. */
import type { JsonObject } from '../../data/online/json_decoder';
import { readIgnored, readIntOrNull, readTextOrNull } from '../../data/online/json_readers';

export class AttendanceModel {
  /** The day of the entry, "yyyy-MM-dd". */
  readonly date: string | null;

  private constructor(j: JsonObject) {
    const R = 'AttendanceModel';
    readIntOrNull(j.id, R, 'id');
    readIntOrNull(j.employee_id, R, 'employee_id');
    readIntOrNull(j.project_id, R, 'project_id');
    // Keys the server leaves null and the app never uses: a value there is accepted and ignored.
    readIgnored(j.work_in);
    readIgnored(j.work_out);
    this.date = readTextOrNull(j.date, R, 'date');
    readTextOrNull(j.status, R, 'status');
    readTextOrNull(j.clock_in, R, 'clock_in');
    readTextOrNull(j.clock_out, R, 'clock_out');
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

  static fromJson(json: JsonObject): AttendanceModel {
    return new AttendanceModel(json);
  }

  toJson(): JsonObject {
    return { date: this.date };
  }
}
