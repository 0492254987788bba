import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Blob, Buffer as ShapingBuffer, Face, Font, Variation, shape } from 'harfbuzzjs';
import { assignCharacters, fontFaces, parseUnicodeRange, subsetStylesheet, unicodeRange } from './font_subset';

const stylesheetFile = createRequire(import.meta.url).resolve('@fontsource-variable/cairo/wght.css');
const fontDir = dirname(stylesheetFile);
const cacheDir = mkdtempSync(join(tmpdir(), 'norvessa-font-'));
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

const codePoints = (text: string): number[] => [...text].map((c) => c.codePointAt(0) ?? 0);

describe('unicode ranges', () => {
  it.each([
    ['U+0600-06FF,U+200C', [[0x600, 0x6ff], [0x200c, 0x200c]]],
    ['U+20-7E, U+A0', [[0x20, 0x7e], [0xa0, 0xa0]]],
  ])('%s is read as its ranges', (text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  it('writes code points as the shortest list of ranges, in order', () => {
    expect(unicodeRange([0x62a, 0x628, 0x629, 0x20, 0x628, 0x41])).toBe('U+20,U+41,U+628-62A');
  });

  it('gives each character to the last rule that holds it, as the browser chooses', () => {
    const faces = [[[0x600, 0x6ff], [0x2010, 0x2011]], [[0x100, 0x17f]], [[0x20, 0xff], [0x2000, 0x206f]]] as [number, number][][];
    const drawn = assignCharacters(faces, [0x628, 0x2010, 0x41, 0x101, 0x1f600]);
    expect(drawn.map((set) => [...set].sort((a, b) => a - b))).toEqual([[0x628], [0x101], [0x41, 0x2010]]);
  });
});

/** The glyphs' outlines and positions of a text shaped right to left at a weight, as the browser would. */
function shaped(font: Uint8Array, text: string, weight: number): string[] {
  const face = new Face(new Blob(font), 0);
  const hbFont = new Font(face);
  hbFont.setVariations([new Variation('wght', weight)]);
  const buffer = new ShapingBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(hbFont, buffer);
  return buffer.getGlyphInfosAndPositions().map((g) => `${hbFont.glyphToPath(g.codepoint)} ${g.xAdvance} ${g.xOffset} ${g.yOffset}`);
}

async function sfnt(file: string): Promise<Uint8Array> {
  const fontverter = createRequire(import.meta.url)('fontverter') as { convert(font: Uint8Array, format: 'sfnt'): Promise<Uint8Array> };
  return fontverter.convert(readFileSync(file), 'sfnt');
}

describe('the cut stylesheet', () => {
  const arabicText = 'بدء الرحلة، تسجيل الدخول إلى المحطة؟ ٢٠٢٦';
  const latinText = 'Sign in #1003 (OK)';
  let out = '';
  beforeAll(async () => {
    out = await subsetStylesheet(readFileSync(stylesheetFile, 'utf8'), stylesheetFile, new Set(codePoints(arabicText + latinText)), cacheDir);
  });

  it('declares the cuts with exactly the characters asked for, and the whole files with the rest they hold', () => {
    const faces = fontFaces(out);
    expect(faces.map((f) => f.file.replace(/^.*\//, ''))).toEqual([
      'cairo-arabic-wght-normal-subset.woff2',
      'cairo-latin-wght-normal-subset.woff2',
      'cairo-arabic-wght-normal.woff2',
      'cairo-latin-ext-wght-normal.woff2',
      'cairo-latin-wght-normal.woff2',
    ]);
    const named = (i: number): number[] => faces[i].ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, k) => from + k));
    // Each character in the file the browser took it from: the space from the Latin one.
    expect(unicodeRange(named(0))).toBe(unicodeRange(codePoints(arabicText).filter((c) => c !== 0x20)));
    expect(unicodeRange(named(1))).toBe(unicodeRange(codePoints(latinText)));
    // No character is named twice, and none that its file lacks (the right-to-left mark is in no file).
    const all = faces.flatMap((_, i) => named(i));
    expect(new Set(all).size).toBe(all.length);
    expect(all).not.toContain(0x200f);
    // What the cuts leave out still comes from the whole files.
    expect(named(2)).toContain(0x688);
    expect(named(4)).toContain(0xe9);
    for (const rule of faces.map((f) => f.rule)) expect(rule).toMatch(/font-weight: 200 1000;[\s\S]*format\('woff2-variations'\)/);
  });

  it.each([
    ['Arabic', 'cairo-arabic-wght-normal', arabicText],
    ['Latin', 'cairo-latin-wght-normal', latinText],
  ])('draws %s text exactly as the whole file at every weight', async (_, name, text) => {
    const whole = await sfnt(join(fontDir, 'files', `${name}.woff2`));
    const cut = await sfnt(join(cacheDir, `${name}-subset.woff2`));
    // Word by word: the spaces between Arabic words are drawn by the Latin file, as in the browser.
    const words = name.includes('arabic') ? text.split(' ') : [text];
    for (const weight of [200, 400, 700, 1000]) {
      for (const word of words) expect(shaped(cut, word, weight)).toEqual(shaped(whole, word, weight));
    }
  });
});
