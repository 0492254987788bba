import { format } from 'date-fns';

/** A date for the driver, "dd-MM-yyyy" (01-03-2024). */
export function getDate(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}
