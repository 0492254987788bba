import { computed } from 'vue';
import { Controller } from '../../../core/framework';
import { formatDouble } from '../../../core/functions/format/format_double';
import { MonthPager } from '../../../core/functions/month_pager';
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

/**
 * Whether the answer holds no statement for the month (an empty object, or nothing but empty keys):
 * the figures are then printed as zeros under a line that says so.
 */
export function isNoStatement(record: SalaryModel | null): boolean {
  if (record === null) return false;
  const { leaves } = record;
  const figures = [
    record.salary, record.incentive, record.attendance, record.penalties, record.MonthImpacts, record.MonthLoans, record.komsyon,
    record.additional_chrage, record.social_insurance, record.health_insurance, record.taxes, record.netsalry,
    leaves?.numberOfAddedDays, leaves?.numberOfMinusDays, leaves?.costOfAttendanceImpactDays,
    leaves?.numberOfAddedHours, leaves?.numberOfMinusHours, leaves?.costOfAttendanceImpactHours,
  ];
  return figures.every((figure) => figure === null || figure === undefined);
}

/** Said above the figures of a month without a statement. */
export const NO_STATEMENT = 'لم يصدر كشف راتب هذا الشهر بعد';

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

/**
 * The pay statement of one month at a time (`pager`). The figures on screen are always those of the
 * highlighted month: choosing a month clears them and the figures area shows that it is loading, only
 * the answer of the latest request is taken, and a failed fetch says so in the figures area (with a
 * notice of the reason) and offers a retry.
 */
export class PayrollController extends Controller {
  /** The months, the chosen one and the state of its statement: the screen's strip and figures read it. */
  readonly pager = new MonthPager<SalaryModel>({
    fetch: (month) => new dataParser().getSalary(month.getMonth() + 1, month.getFullYear()),
    failed: (error) => notify(failureNotice(error)),
    keepWhileLoading: false,
  });

  /** The statement of the highlighted month; null while it loads or when its fetch failed. */
  readonly salaryRecord = this.pager.value;
  readonly netSalary = computed(() => netSalaryText(this.salaryRecord.value));
  readonly cells = computed(() => payrollCells(this.salaryRecord.value));
  /** The month has no statement yet (the figures show as zeros). */
  readonly noStatement = computed(() => isNoStatement(this.salaryRecord.value));

  override onInit(): void {
    // Not waited for: the pager shows the load and its failure itself.
    void this.pager.start();
  }
}
