/**
 * Compares two folders of screenshots pixel by pixel and says, for each picture, whether it is the
 * same and, where it is not, how many pixels differ and in which rectangle. A picture of the
 * differences (changed pixels in red over a faded copy of the first picture) is written for each
 * one that differs.
 *
 * Run: npx tsx scripts/compare_screenshots.ts <before folder> [after folder, default docs/screenshots] [diff folder]
 *      [--tolerance=N]   (a colour channel that moved by N levels or less counts as the same; default 0)
 *
 * Usual round: `SCREENSHOTS=1 npx playwright test`, copy docs/screenshots aside, change the code,
 * build, take the pictures again and compare. Some screens show dates relative to today, so compare
 * runs made on the same day. Exits with 1 when any picture differs or is missing on one side.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

export interface Difference {
  /** Pixels whose colour differs by more than the tolerance. */
  pixels: number;
  /** The largest difference of one colour channel, in levels (0-255). */
  largest: number;
  /** The smallest rectangle holding every differing pixel, or null when there is none. */
  box: { left: number; top: number; right: number; bottom: number } | null;
  /** The differences drawn over the first picture, or null when there is none. */
  picture: PNG | null;
}

/** Compares two pictures of the same size; a size change counts every pixel as different. */
export function comparePictures(before: PNG, after: PNG, tolerance = 0): Difference {
  if (before.width !== after.width || before.height !== after.height) {
    const box = { left: 0, top: 0, right: Math.max(before.width, after.width) - 1, bottom: Math.max(before.height, after.height) - 1 };
    return { pixels: Math.max(before.width * before.height, after.width * after.height), largest: 255, box, picture: null };
  }
  const { width, height } = before;
  const picture = new PNG({ width, height });
  let pixels = 0;
  let largest = 0;
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let channel = 0;
      for (let c = 0; c < 4; c++) channel = Math.max(channel, Math.abs(before.data[i + c] - after.data[i + c]));
      largest = Math.max(largest, channel);
      const same = channel <= tolerance;
      if (same) {
        // A faded grey copy of the first picture, so the red marks stand out.
        const grey = (before.data[i] + before.data[i + 1] + before.data[i + 2]) / 3;
        const faded = 255 - (255 - grey) * 0.25;
        picture.data[i] = picture.data[i + 1] = picture.data[i + 2] = faded;
      } else {
        pixels++;
        left = Math.min(left, x);
        top = Math.min(top, y);
        right = Math.max(right, x);
        bottom = Math.max(bottom, y);
        picture.data[i] = 255;
        picture.data[i + 1] = 0;
        picture.data[i + 2] = 0;
      }
      picture.data[i + 3] = 255;
    }
  }
  return pixels === 0 ? { pixels, largest, box: null, picture: null } : { pixels, largest, box: { left, top, right, bottom }, picture };
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function pngNames(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.png')).sort() : [];
}

function main(argv: string[]): number {
  const option = argv.find((arg) => arg.startsWith('--tolerance='));
  const tolerance = option ? Number(option.slice('--tolerance='.length)) : 0;
  const [beforeDir, afterDir = 'docs/screenshots', diffDir = 'test-results/screenshot-diffs'] = argv.filter((arg) => !arg.startsWith('--'));
  if (!beforeDir) {
    console.error('usage: npx tsx scripts/compare_screenshots.ts <before folder> [after folder] [diff folder]');
    return 2;
  }
  const names = [...new Set([...pngNames(beforeDir), ...pngNames(afterDir)])].sort();
  if (names.length === 0) {
    console.error(`no pictures in ${beforeDir} or ${afterDir}`);
    return 2;
  }
  let differing = 0;
  for (const name of names) {
    const beforePath = join(beforeDir, name);
    const afterPath = join(afterDir, name);
    if (!existsSync(beforePath) || !existsSync(afterPath)) {
      differing++;
      say(`${name}: only in ${existsSync(beforePath) ? beforeDir : afterDir}`);
      continue;
    }
    const result = comparePictures(PNG.sync.read(readFileSync(beforePath)), PNG.sync.read(readFileSync(afterPath)), tolerance);
    if (result.pixels === 0) {
      say(result.largest === 0 ? `${name}: identical` : `${name}: identical within ${tolerance} levels (largest difference ${result.largest})`);
      continue;
    }
    differing++;
    const { box } = result;
    const where = box ? ` in x ${box.left}-${box.right}, y ${box.top}-${box.bottom}` : '';
    let written = '';
    if (result.picture) {
      mkdirSync(diffDir, { recursive: true });
      const out = join(diffDir, name);
      writeFileSync(out, PNG.sync.write(result.picture));
      written = ` (see ${out})`;
    }
    say(`${name}: ${result.pixels} pixels differ by up to ${result.largest} levels${where}${written}`);
  }
  say(`${names.length - differing} identical, ${differing} different`);
  return differing === 0 ? 0 : 1;
}

process.exitCode = main(process.argv.slice(2));
