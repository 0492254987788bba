import { computed, readonly, ref, shallowRef } from 'vue';
import { format } from 'date-fns';
import { Controller } from '../../../core/framework';
import { formatDouble } from '../../../core/functions/format/format_double';
import { getMonths, isSameMonth } from '../../../core/functions/months';
import { notify } from '../../../core/functions/notice';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import type { Leaves, NumberValue, SalaryModel } from '../../../models/driver/salary_model';

/** One figure of the pay statement: its label and its printed value. */
export interface PayrollCell {
  readonly label: string;
  readonly value: string;
}

/**
 * A figure as printed: absent as 0, an integer as its digits, a real with at least one digit after
 * the point (exponent form below one millionth and from 1e21), a text as received.
 */
export function valueText(value: NumberValue | string | null | undefined): string {
  if (value === null || value === undefined) return '0';
  if (typeof value === 'string') return value;
  return value.kind === 'integer' ? String(value.value) : formatDouble(value.value);
}

type LeavesKey = keyof Pick<
  Leaves,
  | 'numberOfAddedDays'
  | 'numberOfMinusDays'
  | 'costOfAttendanceImpactDays'
  | 'numberOfAddedHours'
  | 'numberOfMinusHours'
  | 'costOfAttendanceImpactHours'
>;

function leaf(record: SalaryModel | null, key: LeavesKey): NumberValue | null {
  return record?.leaves?.[key] ?? null;
}

/** The net salary as printed. */
export function netSalaryText(record: SalaryModel | null): string {
  return valueText(record?.netsalry);
}

/** The seventeen figures of the statement, in screen order. */
export function payrollCells(record: SalaryModel | null): PayrollCell[] {
  return [
    { label: 'الراتب الأساسي', value: valueText(record?.salary) },
    { label: 'المكافأة', value: valueText(record?.incentive) },
    { label: 'ايام الحضور', value: `${valueText(record?.attendance)} من 30` },
    { label: 'عدد الأيام الاضافية', value: valueText(leaf(record, 'numberOfAddedDays')) },
    { label: 'عدد الأيام المستقطعة', value: valueText(leaf(record, 'numberOfMinusDays')) },
    { label: 'مؤثرات الحضور والانصراف (ايام)', value: valueText(leaf(record, 'costOfAttendanceImpactDays')) },
    { label: 'عدد الساعات الاضافية', value: valueText(leaf(record, 'numberOfAddedHours')) },
    { label: 'عدد الساعات المستقطعة', value: valueText(leaf(record, 'numberOfMinusHours')) },
    { label: 'مؤثرات الحضور والانصراف (ساعات)', value: valueText(leaf(record, 'costOfAttendanceImpactHours')) },
    { label: 'المخالفات', value: valueText(record?.penalties) },
    { label: 'مؤثرات رواتب', value: valueText(record?.MonthImpacts) },
    { label: 'السلف والعهد', value: valueText(record?.MonthLoans) },
    { label: 'الكومسيون', value: valueText(record?.komsyon) },
    { label: 'اضافي المنازل', value: valueText(record?.additional_chrage) },
    { label: 'التأمين الاجتماعي', value: valueText(record?.social_insurance) },
    { label: 'التأمين الصحي', value: valueText(record?.health_insurance) },
    { label: 'الضرائب', value: valueText(record?.taxes) },
  ];
}

/** What the figures area shows: the statement of the chosen month, its loading, or its failure. */
export type StatementState = 'loading' | 'shown' | 'failed';

/**
 * The pay statement of one month at a time. The figures on screen are always those of the
 * highlighted month: choosing a month clears them and the figures area shows that it is loading, only
 * the answer of the latest request is taken, and a failed fetch says so in the figures area (with a
 * notice of the reason) and offers a retry.
 */
export class PayrollController extends Controller {
  private readonly monthList = shallowRef<readonly Date[]>([]);
  private readonly chosen = shallowRef<Date>(new Date());
  private readonly record = shallowRef<SalaryModel | null>(null);
  private readonly state = ref<StatementState>('loading');
  /** Number of the latest request; an answer of an earlier one is dropped. */
  private request = 0;

  readonly months = readonly(this.monthList);
  readonly selectedDate = readonly(this.chosen);
  /** The statement of the highlighted month; null while it loads or when its fetch failed. */
  readonly salaryRecord = readonly(this.record);
  readonly statementState = readonly(this.state);
  readonly netSalary = computed(() => netSalaryText(this.record.value));
  readonly cells = computed(() => payrollCells(this.record.value));

  readonly monthFormat = (date: Date): string => format(date, 'yyyy-MM');

  override onInit(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    this.monthList.value = this.getMonths();
    await this.fetch(this.chosen.value);
  }

  /** Chooses a month (highlighted at once) and fetches its statement (also for the month shown). */
  async changeDate(month: Date): Promise<void> {
    this.chosen.value = month;
    await this.fetch(month);
  }

  /** Fetches the highlighted month again after a failure. */
  async retry(): Promise<void> {
    await this.fetch(this.chosen.value);
  }

  private async fetch(month: Date): Promise<void> {
    const request = ++this.request;
    this.record.value = null;
    this.state.value = 'loading';
    try {
      const statement = await new dataParser().getSalary(month.getMonth() + 1, month.getFullYear());
      if (request !== this.request) return;
      this.record.value = statement;
      this.state.value = 'shown';
    } catch (error) {
      if (request !== this.request) return;
      this.state.value = 'failed';
      notify(failureNotice(error));
    }
  }

  getMonths(): Date[] {
    return getMonths(new Date());
  }

  isSameMonth(first: Date, second: Date): boolean {
    return isSameMonth(first, second);
  }
}
