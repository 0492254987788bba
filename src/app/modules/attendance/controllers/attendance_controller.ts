import { readonly, ref, shallowRef } from 'vue';
import { format } from 'date-fns';
import { Controller } from '../../../core/framework';
import { getMonthDays, getMonths, isSameDay, isSameMonth } from '../../../core/functions/months';
import { notify } from '../../../core/functions/notice';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import { parseDateTime } from '../../../data/online/json_readers';
import type { AttendanceModel } from '../../../models/driver/attendance_model';

/**
 * The attendance of one month at a time: the strip of seven months, the days of the chosen month and
 * the entries the server holds for it. Only the answer of the latest request is shown, so the day
 * area always ends showing the highlighted month; a failed fetch shows a notice and a retry.
 */
export class AttendanceController extends Controller {
  private readonly monthList = shallowRef<readonly Date[]>([]);
  private readonly chosen = shallowRef<Date>(new Date());
  private readonly days = shallowRef<readonly Date[]>([]);
  private readonly entries = shallowRef<readonly AttendanceModel[]>([]);
  private readonly loading = ref(true);
  private readonly failed = ref(false);
  /** Number of the latest request; an answer of an earlier one is dropped. */
  private request = 0;

  readonly months = readonly(this.monthList);
  readonly selectedDate = readonly(this.chosen);
  readonly monthDays = readonly(this.days);
  readonly attendanceList = readonly(this.entries);
  readonly isLoading = readonly(this.loading);
  /** The latest fetch failed; the day area offers a retry. */
  readonly loadFailed = readonly(this.failed);

  readonly monthFormat = (date: Date): string => format(date, 'yyyy-MM');
  readonly dayFormat = (date: Date): string => format(date, 'yyyy-MM-dd');

  override onInit(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    this.loading.value = true;
    this.monthList.value = this.getMonths();
    this.days.value = this.getMonthDays(this.chosen.value);
    await this.fetch(this.chosen.value);
  }

  /** Chooses a month and fetches its entries (also when it is the month already shown). */
  async changeDate(month: Date): Promise<void> {
    this.loading.value = true;
    this.chosen.value = month;
    this.days.value = this.getMonthDays(month);
    await this.fetch(month);
  }

  /** Fetches the chosen month again after a failure. */
  async retry(): Promise<void> {
    await this.changeDate(this.chosen.value);
  }

  private async fetch(month: Date): Promise<void> {
    const request = ++this.request;
    this.failed.value = false;
    try {
      const list = await new dataParser().getAttendance(month.getMonth() + 1, month.getFullYear());
      if (request !== this.request) return;
      this.entries.value = list;
      this.loading.value = false;
    } catch (error) {
      if (request !== this.request) return;
      this.failed.value = true;
      this.loading.value = false;
      notify(failureNotice(error));
    }
  }

  getMonths(): Date[] {
    return getMonths(new Date());
  }

  getMonthDays(date: Date): Date[] {
    return getMonthDays(date);
  }

  isSameDay(first: Date, second: Date): boolean {
    return isSameDay(first, second);
  }

  isSameMonth(first: Date, second: Date): boolean {
    return isSameMonth(first, second);
  }

  /** The first entry, in list order, whose date names the given day; null when there is none. */
  entryOn(day: Date): AttendanceModel | null {
    return this.entries.value.find((entry) => AttendanceController.namesDay(entry, day)) ?? null;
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
    return date !== null && isSameDay(date, day);
  }
}
