/**
 * Month helpers of the attendance and payroll screens. Dates are read in the form each value carries
 * (a UTCDate's fields are universal time, a Date's are local); nothing is converted. Days are
 * compared with `isSameDate` (returns/equal_dates.ts).
 */

/** Equal year and month. */
export function isSameMonth(first: Date, second: Date): boolean {
  return first.getFullYear() === second.getFullYear() && first.getMonth() === second.getMonth();
}

/**
 * The seven months of the month strip: the three before the month of `now`, that month, and the
 * three after it, each as its first day at local midnight (months carry into the neighbouring year).
 */
export function getMonths(now: Date = new Date()): Date[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  const months: Date[] = [];
  for (let step = -3; step <= 3; step++) months.push(new Date(year, month + step, 1));
  return months;
}

/** The days of the month of `date`, from the 1st to the last, each at local midnight, in order. */
export function getMonthDays(date: Date): Date[] {
  const year = date.getFullYear();
  const month = date.getMonth();
  // Day 0 of the next month is the last day of this one.
  const count = new Date(year, month + 1, 0).getDate();
  const days: Date[] = [];
  for (let day = 1; day <= count; day++) days.push(new Date(year, month, day));
  return days;
}
