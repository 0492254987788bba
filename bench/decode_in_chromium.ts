/**
 * Decoding the trip list answer in Debian's Chromium: the app's decoder and records are bundled into a
 * page with the build target of vite.config.ts (the code the phone runs), and timed there against
 * JSON.parse of the same text, alternating which side runs first; the figure is the median of the
 * per-round ratios. Also prints the scan that chooses between JSON.parse and the exact parser.
 *
 * Run alone: npx tsx bench/decode_in_chromium.ts   (also part of npm run bench)
 */
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { build, resolveConfig, type Rollup } from 'vite';
import type { DecodePage, PageRound } from './chromium_page';

const root = join(import.meta.dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The page script, built as the app's own code is built (same target and minifier). */
async function pageScript(): Promise<{ code: string; target: string }> {
  const app = await resolveConfig({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent' }, 'build', 'production');
  const target = app.build.target;
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      target,
      minify: app.build.minify,
      write: false,
      modulePreload: false,
      rollupOptions: { input: join(root, 'bench/chromium_page.ts'), output: { format: 'iife' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the page script was not built');
  return { code: chunk.code, target: Array.isArray(target) ? target.join(', ') : String(target) };
}

export interface ChromiumFigure {
  variant: 'plain' | 'reals';
  megabytes: number;
  parseMs: number;
  decodeMs: number;
  scanMs: number;
  ratio: number;
}

export async function decodeInChromium(count: number, rounds: number): Promise<{ target: string; figures: ChromiumFigure[] }> {
  const { code, target } = await pageScript();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--js-flags=--expose-gc', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const figures: ChromiumFigure[] = [];
  try {
    for (const reals of [false, true]) {
      // A fresh page per variant, so that one variant's heap does not weigh on the other.
      const page = await browser.newPage();
      await page.setContent('<!doctype html><title>decode</title>');
      await page.addScriptTag({ content: code });
      const length = await page.evaluate(
        ([n, r]) => (globalThis as unknown as { decodePage: DecodePage }).decodePage.prepare(n, r),
        [count, reals] as const,
      );
      const results: PageRound[] = [];
      for (let i = 0; i < rounds; i++) {
        results.push(
          await page.evaluate((first) => (globalThis as unknown as { decodePage: DecodePage }).decodePage.round(first), i % 2 === 1),
        );
      }
      await page.close();
      figures.push({
        variant: reals ? 'reals' : 'plain',
        megabytes: length / 1e6,
        parseMs: median(results.map((r) => r.parseMs)),
        decodeMs: median(results.map((r) => r.decodeMs)),
        scanMs: median(results.map((r) => r.scanMs)),
        ratio: median(results.map((r) => r.decodeMs / r.parseMs)),
      });
    }
  } finally {
    await browser.close();
  }
  return { target, figures };
}

export function printChromium(count: number, target: string, figures: ChromiumFigure[]): void {
  console.log(`in Chromium (${chromiumPath}), build target ${target}:`);
  for (const f of figures) {
    console.log(
      `${String(count).padStart(6)} trips, ${f.variant.padEnd(5)} (${f.megabytes.toFixed(1)} MB): ` +
        `JSON.parse ${f.parseMs.toFixed(1)} ms, decode ${f.decodeMs.toFixed(1)} ms, ${f.ratio.toFixed(2)}x; ` +
        `scan ${f.scanMs.toFixed(1)} ms (${((f.scanMs / f.parseMs) * 100).toFixed(0)}% of JSON.parse)`,
    );
  }
  for (const f of figures) {
    const what = f.variant === 'plain' ? 'plain numbers' : 'with whole-valued reals';
    console.log(`decode ${count} trips in Chromium: ${f.ratio.toFixed(2)}x JSON.parse (${what})`);
  }
}

if (import.meta.filename === process.argv[1]) {
  const { target, figures } = await decodeInChromium(10000, 11);
  printChromium(10000, target, figures);
}
