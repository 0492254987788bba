/**
 * Decoding the trip list answer: decodeJson + TripModel.fromJson of every trip, against plain JSON.parse
 * of the same text. Two variants per size: "plain" (no number literal that JSON.parse would blur, so the
 * decoder takes its JSON.parse path) and "reals" (whole-valued reals such as 25.0 in "komsyon_line" and
 * the station coordinates, so the text goes through the exact parser).
 *
 * Then the same in Chromium, with the app's decoder and records bundled as the app is built
 * (decode_in_chromium.ts).
 *
 * Run: npm run bench
 */
import { mayBlurNumbers } from '../src/app/json/json_decoder';
import { decodeInChromium, printChromium } from './decode_in_chromium';
import { answerText, decodeTrips } from './trip_answers';

function time(run: () => unknown): number {
  const t0 = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Figure {
  count: number;
  variant: string;
  megabytes: number;
  parseMs: number;
  decodeMs: number;
  ratio: number;
}

function measure(count: number, reals: boolean, rounds: number): Figure {
  const text = answerText(count, reals);
  if (mayBlurNumbers(text) !== reals) throw new Error('the variant does not take the intended path');
  if (decodeTrips(text).length !== count) throw new Error('wrong trip count');
  // Warm up both sides.
  for (let i = 0; i < 3; i++) {
    JSON.parse(text);
    decodeTrips(text);
  }
  const parse: number[] = [];
  const decode: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate the order so that neither side always runs right after a collection.
    let p: number;
    let d: number;
    if (i % 2 === 0) {
      p = time(() => JSON.parse(text));
      d = time(() => decodeTrips(text));
    } else {
      d = time(() => decodeTrips(text));
      p = time(() => JSON.parse(text));
    }
    parse.push(p);
    decode.push(d);
    ratios.push(d / p);
  }
  return {
    count,
    variant: reals ? 'reals' : 'plain',
    megabytes: text.length / 1e6,
    parseMs: median(parse),
    decodeMs: median(decode),
    ratio: median(ratios),
  };
}

const figures: Figure[] = [];
for (const count of [1000, 10000]) {
  for (const reals of [false, true]) {
    const f = measure(count, reals, count >= 10000 ? 9 : 21);
    figures.push(f);
    console.log(
      `${String(f.count).padStart(6)} trips, ${f.variant.padEnd(5)} (${f.megabytes.toFixed(1)} MB): ` +
        `JSON.parse ${f.parseMs.toFixed(1)} ms, decode ${f.decodeMs.toFixed(1)} ms, ${f.ratio.toFixed(2)}x`,
    );
  }
}
const worst = Math.max(...figures.filter((f) => f.count === 10000).map((f) => f.ratio));
console.log(`decode 10000 trips: ${worst.toFixed(2)}x JSON.parse`);

const chromium = await decodeInChromium(10000, 11);
printChromium(10000, chromium.target, chromium.figures);
