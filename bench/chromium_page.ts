/**
 * The page side of the decoding benchmark in Chromium: the app's own decoder and records, bundled with
 * the app's build target, with the benchmark's trip list answers. `decode_in_chromium.ts` drives it;
 * every timing is taken inside the page.
 */
import { mayBlurNumbers } from '../src/app/json/json_decoder';
import { answerText, decodeTrips } from './trip_answers';

/** One round: milliseconds of JSON.parse, of the app's decoding (decoder and records), of the scan alone. */
export interface PageRound {
  parseMs: number;
  decodeMs: number;
  scanMs: number;
}

export interface DecodePage {
  /** Makes the answer of `count` trips, checks that it takes the intended path, warms up; its length. */
  prepare(count: number, reals: boolean): number;
  /** Times both sides once; `decodeFirst` alternates which one runs first. */
  round(decodeFirst: boolean): PageRound;
}

let text = '';
/** The result of the last run, alive until the next run starts. */
let _lastResult: unknown = null;
/** The page is opened with --expose-gc: each run starts on a collected heap, not on the last's garbage. */
const collect = (globalThis as { gc?: () => void }).gc ?? ((): void => {});

function time(run: () => unknown): number {
  _lastResult = null;
  collect();
  const t0 = performance.now();
  _lastResult = run();
  return performance.now() - t0;
}

const page: DecodePage = {
  prepare(count, reals) {
    text = answerText(count, reals);
    if (mayBlurNumbers(text) !== reals) throw new Error('the variant does not take the intended path');
    if (decodeTrips(text).length !== count) throw new Error('wrong trip count');
    for (let i = 0; i < 3; i++) {
      JSON.parse(text);
      decodeTrips(text);
      mayBlurNumbers(text);
    }
    return text.length;
  },
  round(decodeFirst) {
    let parseMs: number;
    let decodeMs: number;
    if (decodeFirst) {
      decodeMs = time(() => decodeTrips(text));
      parseMs = time(() => JSON.parse(text));
    } else {
      parseMs = time(() => JSON.parse(text));
      decodeMs = time(() => decodeTrips(text));
    }
    const scanMs = time(() => mayBlurNumbers(text));
    _lastResult = null;
    return { parseMs, decodeMs, scanMs };
  },
};

(globalThis as unknown as { decodePage: DecodePage }).decodePage = page;
