import { computed, shallowRef, type ComputedRef } from 'vue';
import { getMonths } from './months';

/** What a month's area shows: its data, its loading, or its failure. */
export type MonthState = 'loading' | 'shown' | 'failed';

/** Where a month pager gets a month's data, and what it does with a failure. */
export interface MonthSource<T> {
  fetch(month: Date): Promise<T>;
  /** Tells the driver why a fetch failed; the pager itself shows the failure with a retry. */
  failed(error: unknown): void;
  /** Whether the data of the month shown before stays while another month loads (else it is cleared). */
  keepWhileLoading: boolean;
}

/** What the month strip binds: the months it shows, the chosen one, and a choice. */
export interface MonthChoice {
  readonly months: ComputedRef<readonly Date[]>;
  readonly selected: ComputedRef<Date>;
  choose(month: Date): Promise<void>;
}

/**
 * The state behind the month strip of the attendance and payroll screens: the seven months around
 * today, the chosen one (highlighted at once), and the data of that month. Only the answer of the
 * latest request is taken, so the area always ends showing the highlighted month. A screen's controller
 * holds it as `pager`; the screen gives it to the strip (`<monthStrip :pager>`) and shows its `state`,
 * with `retry()` on a failure.
 */
export class MonthPager<T> implements MonthChoice {
  private readonly monthList = shallowRef<readonly Date[]>([]);
  private readonly chosen = shallowRef<Date>(new Date());
  private readonly data = shallowRef<T | null>(null);
  private readonly loadState = shallowRef<MonthState>('loading');
  /** Number of the latest request; an answer of an earlier one is dropped. */
  private request = 0;

  readonly months = computed(() => this.monthList.value);
  readonly selected = computed(() => this.chosen.value);
  /** The data of the month last shown; null before the first answer (and while loading, unless kept). */
  readonly value = computed(() => this.data.value);
  readonly state = computed(() => this.loadState.value);

  constructor(private readonly source: MonthSource<T>) {}

  /** Lays out the strip around today and fetches the chosen month. */
  async start(): Promise<void> {
    this.monthList.value = getMonths(new Date());
    await this.load(this.chosen.value);
  }

  /** Chooses a month and fetches its data (also when it is the month already shown). */
  async choose(month: Date): Promise<void> {
    this.chosen.value = month;
    await this.load(month);
  }

  /** Fetches the chosen month again after a failure. */
  async retry(): Promise<void> {
    await this.load(this.chosen.value);
  }

  private async load(month: Date): Promise<void> {
    const request = ++this.request;
    if (!this.source.keepWhileLoading) this.data.value = null;
    this.loadState.value = 'loading';
    try {
      const value = await this.source.fetch(month);
      if (request !== this.request) return;
      this.data.value = value;
      this.loadState.value = 'shown';
    } catch (error) {
      if (request !== this.request) return;
      this.loadState.value = 'failed';
      this.source.failed(error);
    }
  }
}
