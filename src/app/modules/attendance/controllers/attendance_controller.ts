import { computed } from 'vue';
import { format } from 'date-fns';
import { Controller } from '../../../core/framework';
import { MonthPager } from '../../../core/functions/month_pager';
import { getMonthDays } from '../../../core/functions/months';
import { isSameDate } from '../../../core/functions/returns/equal_dates';
import { notify } from '../../../core/functions/notice';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import { parseDateTime } from '../../../json/json_readers';
import type { AttendanceModel } from '../../../models/driver/attendance_model';

/**
 * The attendance of one month at a time: the strip of seven months, the days of the chosen month and
 * the entries the server holds for it (`pager`). Only the answer of the latest request is shown, so the
 * day area always ends showing the highlighted month; a failed fetch shows a notice and a retry.
 */
export class AttendanceController extends Controller {
  /** The months, the chosen one and the state of its entries: the screen's strip and day area read it. */
  readonly pager = new MonthPager<readonly AttendanceModel[]>({
    fetch: (month) => new dataParser().getAttendance(month.getMonth() + 1, month.getFullYear()),
    failed: (error) => notify(failureNotice(error)),
    keepWhileLoading: true,
  });

  readonly monthDays = computed<readonly Date[]>(() => getMonthDays(this.pager.selected.value));
  readonly attendanceList = computed<readonly AttendanceModel[]>(() => this.pager.value.value ?? []);

  readonly dayFormat = (date: Date): string => format(date, 'yyyy-MM-dd');

  override onInit(): void {
    // Not waited for: the pager shows the load and its failure itself.
    void this.pager.start();
  }

  /** The first entry, in list order, whose date names the given day; null when there is none. */
  entryOn(day: Date): AttendanceModel | null {
    return this.attendanceList.value.find((entry) => AttendanceController.namesDay(entry, day)) ?? null;
  }

  /** Whether the day's check box is ticked: an entry on that day exists. */
  checked(entry: AttendanceModel | null, day: Date): boolean {
    return entry !== null && AttendanceController.namesDay(entry, day);
  }

  /**
   * Whether an entry's "date" names the day: a date or a date-time as written, or, with a zone, the
   * universal-time date of the moment it names. A date that is absent or cannot be read names no day.
   */
  static namesDay(entry: AttendanceModel, day: Date): boolean {
    if (entry.date === null) return false;
    const date = parseDateTime(entry.date);
    return date !== null && isSameDate(date, day);
  }
}
