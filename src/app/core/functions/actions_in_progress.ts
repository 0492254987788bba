/**
 * The driver's actions whose request is under way (a trip's start, a station entry, a trip's end, a
 * password change). A new version of the app is taken into use only when none runs, so a reload never
 * cuts one off halfway.
 */
let running = 0;
let waiting: Array<() => void> = [];

/** Runs the action, counted as under way until it has settled. */
export async function asAction<T>(work: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await work();
  } finally {
    running--;
    if (running === 0) {
      const ready = waiting;
      waiting = [];
      for (const resume of ready) resume();
    }
  }
}

/** Settles at once when no action runs, else when the last one running has settled. */
export function whenNoActionRuns(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
