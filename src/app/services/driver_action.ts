import { computed, shallowReadonly, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { asAction } from '../core/functions/actions_in_progress';
import { notify } from '../core/functions/notice';
import { failureNotice } from '../data/online/errors';

/**
 * One of the driver's actions that sends something (a trip's start, a station entry, a trip's end,
 * the sign-in, the password change). It owns the three things every such tap needs:
 *
 * - the busy flag the button shows, with what the run is about (the station being entered);
 * - no second run while one is under way: a second tap sends nothing;
 * - a failure that escapes the work becomes the one notice of its cause (`failureNotice`); the work
 *   handles the outcomes it knows (a refusal's dialog, an action kept for later) itself.
 *
 * Every run is counted by `asAction`, so a new version of the app never cuts one off.
 */
export class DriverAction<Subject = true> {
  private readonly current = shallowRef<Subject | null>(null);
  /** What the run under way is about, or null when none runs. */
  readonly running: Readonly<ShallowRef<Subject | null>> = shallowReadonly(this.current);
  /** A run is under way: the button shows it and a tap does nothing. */
  readonly busy: ComputedRef<boolean> = computed(() => this.current.value !== null);

  /** `tell` shows the notice of a failure (by default the app's notice; a screen may drop it once closed). */
  constructor(private readonly tell: (message: string) => void = notify) {}

  /**
   * Runs `work` unless a run is under way; settles when it has, never rejecting. `subject` is what the
   * run is about (left out for an action with nothing to tell apart).
   */
  async run(work: () => Promise<unknown>, ...subject: Subject extends true ? [] : [Subject]): Promise<void> {
    if (this.current.value !== null) return;
    this.current.value = subject.length > 0 ? (subject[0] as Subject) : (true as Subject);
    try {
      await asAction(work);
    } catch (error) {
      this.tell(failureNotice(error));
    } finally {
      this.current.value = null;
    }
  }
}
