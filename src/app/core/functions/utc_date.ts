import { UTCDateMini } from '@date-fns/utc/date/mini';

/**
 * A date whose fields are universal time: its getters and setters are the UTC ones, so date-fns reads
 * and builds it (`new date.constructor(...)`) as it does a `Date`. Built on the package's minimal
 * class: its full `UTCDate` creates three `Intl.DateTimeFormat`s when it loads, the first of which
 * costs about 20 ms in Chromium (several times that on a cheap phone) on the way to every sign-in,
 * for text forms that the app never shows.
 */
export class UTCDate extends UTCDateMini {}
