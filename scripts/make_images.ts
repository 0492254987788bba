// Renders the app's image assets into src/assets/images/:
//   logo.png       app badge (navy, white bus front, amber sign), transparent
//   not-found.png  empty-state picture for the trips list, transparent
//   error.gif      red circle popping in, white cross drawn stroke by stroke
//   success.gif    green circle popping in, white check mark drawn progressively
// and the installed app's icons, made from the same badge, into public/icons/:
//   icon-192.png, icon-512.png   the badge as it is, transparent corners
//   maskable-512.png             the badge's navy to the edges, the bus inside the safe circle
// The drawings are SVG, rasterised by Chromium through Playwright; the pixels are
// quantised to a small palette and written as indexed PNG / GIF89a by the
// encoders below, which keeps every file to a few kilobytes.
//
// Run: npx tsx scripts/make_images.ts
import { deflateSync, crc32 } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { NAVY, iconSvg, logoSvg } from './logo_svg';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'src', 'assets', 'images');
const ICON_DIR = join(ROOT, 'public', 'icons');

const RED = '#F44336';
const GREEN = '#4CAF50';

type Rgba = [number, number, number, number];

// ---------------------------------------------------------------- drawings

function notFoundSvg(): string {
  // 400 × 400: a clipboard with empty rows and a magnifier that finds nothing.
  const line = '#D5DCE4';
  const outline = '#AEB9C6';
  const rows = [140, 185, 230]
    .map(
      (y, i) => `<rect x="140" y="${y}" width="20" height="20" rx="5" fill="none" stroke="${line}" stroke-width="5"/>
  <line x1="176" y1="${y + 10}" x2="${i === 2 ? 218 : 250}" y2="${y + 10}" stroke="${line}" stroke-width="9" stroke-linecap="round"/>`,
    )
    .join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <circle cx="200" cy="206" r="164" fill="#EFF2F6"/>
  <!-- sparkles -->
  <g stroke="#C9D2DC" stroke-width="5" stroke-linecap="round">
    <path d="M72 118 v18 M63 127 h18"/>
    <path d="M332 96 v14 M325 103 h14"/>
  </g>
  <circle cx="86" cy="276" r="7" fill="#D5DCE4"/>
  <circle cx="322" cy="168" r="5" fill="#D5DCE4"/>
  <!-- clipboard -->
  <rect x="112" y="86" width="172" height="232" rx="20" fill="#fff" stroke="${outline}" stroke-width="6"/>
  <rect x="162" y="68" width="72" height="36" rx="11" fill="${NAVY}"/>
  <circle cx="198" cy="80" r="6" fill="#fff"/>
  ${rows}
  <!-- magnifier -->
  <line x1="306" y1="298" x2="340" y2="332" stroke="${NAVY}" stroke-width="20" stroke-linecap="round"/>
  <circle cx="270" cy="262" r="48" fill="#F8FAFC" stroke="#8E9BAB" stroke-width="12"/>
  <path d="M256 248 l28 28 M284 248 l-28 28" stroke="${outline}" stroke-width="8" stroke-linecap="round"/>
  <path d="M240 248 a34 34 0 0 1 18 -20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
</svg>`;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
const easeOutBack = (t: number): number => {
  const c1 = 1.5;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};
const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Stroke of `path` drawn up to `p` (0…1) of its length; nothing at 0. */
function drawnStroke(path: string, p: number, width: number): string {
  if (p <= 0) return '';
  const off = (100 * (1 - p)).toFixed(2);
  return `<path d="${path}" pathLength="100" stroke-dasharray="100 200" stroke-dashoffset="${off}" fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

const FRAMES = 18;
const POP_END = 7; // frames 0…7: circle pops in
const MARK_START = 6; // frames 6…16: mark is drawn

/** One 140 × 140 dialog-animation frame on white; `kind` picks colour and mark. */
function dialogFrameSvg(kind: 'error' | 'success', frame: number): string {
  const fill = kind === 'error' ? RED : GREEN;
  const pop = clamp01((frame + 1) / (POP_END + 1));
  const scale = Math.max(0.05, easeOutBack(pop));
  const mark = easeInOut(clamp01((frame - MARK_START) / (FRAMES - 2 - MARK_START)));
  // a faint ring that spreads out as the circle lands
  const ringT = clamp01((frame - 3) / 7);
  const ring =
    ringT > 0 && ringT < 1
      ? `<circle cx="70" cy="70" r="${(58 + 10 * ringT).toFixed(2)}" fill="none" stroke="${fill}" stroke-width="${(5 * (1 - ringT)).toFixed(2)}" opacity="${(0.45 * (1 - ringT)).toFixed(2)}"/>`
      : '';
  let marks: string;
  if (kind === 'success') {
    marks = drawnStroke('M44 72 L62 89 L97 53', mark, 11);
  } else {
    marks =
      drawnStroke('M50 50 L90 90', clamp01(mark * 2), 11) +
      drawnStroke('M90 50 L50 90', clamp01(mark * 2 - 1), 11);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
  <rect width="140" height="140" fill="#fff"/>
  ${ring}
  <g transform="translate(70 70) scale(${scale.toFixed(4)}) translate(-70 -70)">
    <circle cx="70" cy="70" r="58" fill="${fill}"/>
  </g>
  ${marks}
</svg>`;
}

// ---------------------------------------------------------------- rendering

async function render(page: Page, svg: string, width: number, height: number): Promise<PNG> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  const shot = await page.screenshot({ omitBackground: true, type: 'png', clip: { x: 0, y: 0, width, height } });
  return PNG.sync.read(shot);
}

// ---------------------------------------------------------------- palette

interface Palette {
  colours: Rgba[];
  /** Palette index of every pixel of `data` (RGBA bytes). */
  map(data: Uint8Array): Uint8Array;
}

/**
 * Quantiser (variance-based median cut) over the colours of all `images` (RGBA bytes). Fully
 * transparent pixels all become `[0,0,0,0]`, kept as index 0 when present.
 */
function quantise(images: Uint8Array[], maxColours: number): Palette {
  const hist = new Map<number, number>();
  for (const data of images) {
    for (let i = 0; i < data.length; i += 4) {
      const key = data[i + 3] === 0 ? 0 : ((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3]) >>> 0;
      hist.set(key, (hist.get(key) ?? 0) + 1);
    }
  }
  const hasClear = hist.delete(0);
  const unpack = (k: number): Rgba => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
  type Entry = { c: Rgba; n: number };
  const entries: Entry[] = [...hist].map(([k, n]) => ({ c: unpack(k), n }));
  const budget = maxColours - (hasClear ? 1 : 0);

  let colours: Rgba[];
  if (entries.length <= budget) {
    colours = entries.map((e) => e.c);
  } else {
    // Variance cut: keep splitting the box with the largest squared error, along
    // its widest channel, at the point that leaves the two halves tightest.
    const error = (box: Entry[]): { total: number; ch: number } => {
      let total = 0;
      let ch = 0;
      let worst = -1;
      for (let c = 0; c < 4; c++) {
        let n = 0;
        let s1 = 0;
        let s2 = 0;
        for (const e of box) {
          n += e.n;
          s1 += e.n * e.c[c];
          s2 += e.n * e.c[c] * e.c[c];
        }
        const v = s2 - (s1 * s1) / n;
        total += v;
        if (v > worst) {
          worst = v;
          ch = c;
        }
      }
      return { total, ch };
    };
    const boxes: Entry[][] = [entries];
    while (boxes.length < budget) {
      let pick = -1;
      let score = 0;
      boxes.forEach((box, i) => {
        const s = box.length < 2 ? 0 : error(box).total;
        if (s > score) {
          score = s;
          pick = i;
        }
      });
      if (pick < 0) break;
      const box = boxes[pick];
      const { ch } = error(box);
      box.sort((a, b) => a.c[ch] - b.c[ch]);
      let tn = 0;
      let t1 = 0;
      let t2 = 0;
      for (const e of box) {
        tn += e.n;
        t1 += e.n * e.c[ch];
        t2 += e.n * e.c[ch] ** 2;
      }
      let ln = 0;
      let l1 = 0;
      let l2 = 0;
      let cut = 1;
      let best = Infinity;
      for (let i = 1; i < box.length; i++) {
        const e = box[i - 1];
        ln += e.n;
        l1 += e.n * e.c[ch];
        l2 += e.n * e.c[ch] ** 2;
        const rn = tn - ln;
        const v = l2 - (l1 * l1) / ln + (t2 - l2) - ((t1 - l1) * (t1 - l1)) / rn;
        if (v < best) {
          best = v;
          cut = i;
        }
      }
      boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
    }
    colours = boxes.map((box) => {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (const e of box) {
        for (let ch = 0; ch < 4; ch++) sum[ch] += e.c[ch] * e.n;
        n += e.n;
      }
      return sum.map((v) => Math.round(v / n)) as Rgba;
    });
  }
  if (hasClear) colours.unshift([0, 0, 0, 0]);

  const cache = new Map<number, number>();
  const nearest = (c: Rgba): number => {
    let best = 0;
    let bestD = Infinity;
    colours.forEach((p, i) => {
      if (p[3] === 0 && c[3] !== 0) return;
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    return best;
  };
  return {
    colours,
    map(data) {
      const out = new Uint8Array(data.length / 4);
      for (let i = 0, j = 0; i < data.length; i += 4, j++) {
        if (data[i + 3] === 0 && hasClear) {
          out[j] = 0;
          continue;
        }
        const key = ((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3]) >>> 0;
        let idx = cache.get(key);
        if (idx === undefined) {
          idx = nearest(unpack(key));
          cache.set(key, idx);
        }
        out[j] = idx;
      }
      return out;
    },
  };
}

// ---------------------------------------------------------------- PNG (indexed)

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function encodeIndexedPng(width: number, height: number, img: Uint8Array, maxColours: number): Buffer {
  const pal = quantise([img], maxColours);
  // Non-opaque entries first, so the tRNS table stays short.
  const order = pal.colours.map((c, i) => ({ c, i })).sort((a, b) => a.c[3] - b.c[3]);
  const remap = new Uint8Array(order.length);
  order.forEach((o, j) => (remap[o.i] = j));
  const colours = order.map((o) => o.c);
  const idx = pal.map(img).map((v) => remap[v]);

  const depth = colours.length <= 2 ? 1 : colours.length <= 4 ? 2 : colours.length <= 16 ? 4 : 8;
  const rowBytes = Math.ceil((width * depth) / 8);
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1) + 1; // filter byte 0 (none) precedes each row
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      raw[row + (bit >> 3)] |= idx[y * width + x] << (8 - depth - (bit & 7));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([depth, 3, 0, 0, 0], 8);
  const alphas = colours.map((c) => c[3]);
  while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop();
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('PLTE', Buffer.from(colours.flatMap((c) => [c[0], c[1], c[2]]))),
    ...(alphas.length ? [pngChunk('tRNS', Buffer.from(alphas))] : []),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- GIF89a

/** GIF variable-length-code LZW of palette indices. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let dict = new Map<number, number>();
  let acc = 0;
  let bits = 0;
  const emit = (code: number): void => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = eoi + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      dict.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(acc & 255);
  return out;
}

interface GifFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  indices: Uint8Array;
  /** Hundredths of a second. */
  delay: number;
}

/**
 * GIF89a with one global palette (≤ 256 colours). `transparent` is a palette
 * index shown as "keep the previous pixel" (frames are drawn over each other),
 * `loops` 0 repeats forever, null plays once (no NETSCAPE2.0 block).
 */
function encodeGif(
  width: number,
  height: number,
  colours: Rgba[],
  transparent: number | null,
  frames: GifFrame[],
  loops: number | null,
): Buffer {
  let sizeBits = 1;
  while (1 << sizeBits < colours.length) sizeBits++;
  const out: number[] = [];
  const u16 = (v: number): void => void out.push(v & 255, (v >> 8) & 255);
  out.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  out.push(0x80 | ((sizeBits - 1) << 4) | (sizeBits - 1), 0, 0);
  for (let i = 0; i < 1 << sizeBits; i++) {
    const c = colours[i] ?? [0, 0, 0, 0];
    out.push(c[0], c[1], c[2]);
  }
  if (loops !== null) {
    out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01);
    u16(loops);
    out.push(0);
  }
  for (const f of frames) {
    // graphic control: disposal 1 (leave in place), optional transparency
    out.push(0x21, 0xf9, 0x04, (1 << 2) | (transparent === null ? 0 : 1));
    u16(f.delay);
    out.push(transparent ?? 0, 0);
    out.push(0x2c);
    u16(f.x);
    u16(f.y);
    u16(f.width);
    u16(f.height);
    out.push(0);
    const minCode = Math.max(2, sizeBits);
    out.push(minCode);
    const data = lzw(f.indices, minCode);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

/**
 * Animated GIF from full RGBA frames: one shared palette, and after the first
 * frame only the rectangle that changed, with unchanged pixels transparent.
 * Identical consecutive frames are merged into a longer delay.
 */
function animatedGif(width: number, height: number, images: Uint8Array[], delays: number[], loops: number | null): Buffer {
  const pal = quantise(images, 255);
  const TRANSPARENT = pal.colours.length; // one slot past the real colours
  const colours: Rgba[] = [...pal.colours, [255, 0, 255, 0]];
  const frames: GifFrame[] = [];
  let prev: Uint8Array | null = null;
  images.forEach((img, n) => {
    const cur = pal.map(img);
    if (!prev) {
      frames.push({ x: 0, y: 0, width, height, indices: cur, delay: delays[n] });
      prev = cur;
      return;
    }
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (cur[y * width + x] !== prev[y * width + x]) {
          x0 = Math.min(x0, x);
          x1 = Math.max(x1, x);
          y0 = Math.min(y0, y);
          y1 = Math.max(y1, y);
        }
      }
    }
    if (x1 < 0) {
      frames[frames.length - 1].delay += delays[n];
      return;
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const indices = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y + y0) * width + x + x0;
        indices[y * w + x] = cur[i] === prev[i] ? TRANSPARENT : cur[i];
      }
    }
    frames.push({ x: x0, y: y0, width: w, height: h, indices, delay: delays[n] });
    prev = cur;
  });
  return encodeGif(width, height, colours, TRANSPARENT, frames, loops);
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const written: [string, number][] = [];
    const save = (name: string, data: Buffer): void => {
      writeFileSync(join(OUT_DIR, name), data);
      written.push([name, data.length]);
    };

    const logo = await render(page, logoSvg(), 300, 300);
    save('logo.png', encodeIndexedPng(300, 300, logo.data, 96));

    mkdirSync(ICON_DIR, { recursive: true });
    const icons: [string, number, boolean][] = [
      ['icon-192.png', 192, false],
      ['icon-512.png', 512, false],
      ['maskable-512.png', 512, true],
    ];
    for (const [name, size, maskable] of icons) {
      const icon = await render(page, iconSvg(size, maskable ? 'square' : 'badge', maskable ? 0.8 : 1), size, size);
      const data = encodeIndexedPng(size, size, icon.data, 128);
      writeFileSync(join(ICON_DIR, name), data);
      written.push([`icons/${name}`, data.length]);
    }

    const notFound = await render(page, notFoundSvg(), 400, 400);
    save('not-found.png', encodeIndexedPng(400, 400, notFound.data, 96));

    for (const kind of ['error', 'success'] as const) {
      const images: Uint8Array[] = [];
      for (let f = 0; f < FRAMES; f++) images.push((await render(page, dialogFrameSvg(kind, f), 140, 140)).data);
      // 50 ms a frame, then the finished mark rests for 2 s before the loop restarts
      const delays = images.map((_, f) => (f === FRAMES - 1 ? 200 : 5));
      save(`${kind}.gif`, animatedGif(140, 140, images, delays, 0));
    }

    for (const [name, size] of written) process.stdout.write(`${name.padEnd(14)} ${(size / 1024).toFixed(1)} KB\n`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
