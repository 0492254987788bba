import { computed, shallowRef, type ComputedRef } from 'vue';
import type { AppLifecycle } from '../core/platform';

/** The local midnight that begins the day of `moment`. */
export function startOfLocalDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The local midnight that begins the day after `moment` (a daylight-saving day is not 24 hours). */
function nextLocalMidnight(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
}

/**
 * The app's clock: the current moment, read afresh at each call, and the current local day as a
 * reactive value. The day moves on by itself at local midnight while the app runs, and is read again
 * whenever the app comes back to the foreground (timers do not run while a phone sleeps, so the
 * midnight timer may fire late or not at all).
 */
export class Clock {
  private readonly day = shallowRef<Date>(startOfLocalDay(new Date()));
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopResume: (() => void) | null = null;

  /** The local midnight that began the current day; changes at midnight and on resume. */
  readonly today: ComputedRef<Date> = computed(() => this.day.value);

  /** The current moment. */
  now(): Date {
    return new Date();
  }

  /** Starts following midnight and the app's resumes. Calling it again changes nothing. */
  start(lifecycle: AppLifecycle): void {
    if (this.stopResume) return;
    this.stopResume = lifecycle.onResume(() => this.refresh());
    this.refresh();
  }

  stop(): void {
    this.stopResume?.();
    this.stopResume = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Reads the clock again: moves `today` when the day has changed, and sets the next midnight timer. */
  refresh(): void {
    const now = this.now();
    const day = startOfLocalDay(now);
    if (day.getTime() !== this.day.value.getTime()) this.day.value = day;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.stopResume) return;
    // A timer that fires a little early finds the same day and sets itself again for the rest.
    const wait = Math.max(1, nextLocalMidnight(now).getTime() - now.getTime());
    this.timer = setTimeout(() => this.refresh(), wait);
  }
}

/** The one clock of the app, started with the app. */
export const clock = new Clock();
