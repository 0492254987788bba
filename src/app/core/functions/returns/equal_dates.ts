/**
 * Whether two dates fall on the same calendar day, read in the form each value carries (a UTCDate's
 * fields are universal time, a Date's are local); the time of day plays no part.
 */
export function isSameDate(first: Date, second: Date): boolean {
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}
