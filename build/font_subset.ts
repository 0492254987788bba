/**
 * The bundled font, cut at build to the characters the app shows, with the whole font behind it.
 *
 * The font package splits the font into files by script, each declared with the characters it
 * covers (`unicode-range`), and the browser fetches a file when the page shows one of them. The
 * first screens show Arabic and Latin, so both whole files were on the way to the first paint. Here
 * each file that the app's texts reach is cut (harfbuzz's subsetter) to just those characters: the
 * texts of the app's own code and page, the toolkit's Arabic texts, what the operator's server says
 * and holds in its demo data, and whatever a server may send in a name (every Arabic letter and
 * mark, both kinds of digits, the printable ASCII). Each cut keeps all of its file's glyphs that the
 * shaping of its characters reaches, with the weight axis, so text looks the same as with the whole
 * file. The whole files stay, each declared for the characters it holds that no cut draws, and are
 * fetched only when a screen shows one of those; a character that no file draws (such as the
 * direction marks that dates carry) names no file at all, so fetches nothing only to find nothing.
 */
import { mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

export interface FontSubsetOptions {
  /** The font package's stylesheet as the app imports it, such as '@fontsource-variable/cairo/wght.css'. */
  stylesheet: string;
  /** Files and folders whose text the app may show (tests and test helpers inside them are left out). */
  texts: string[];
  /** Characters kept whatever the texts hold, as ranges of code points. */
  always: readonly (readonly [number, number])[];
}

/** One `@font-face` rule of the package's stylesheet. */
interface Face {
  rule: string;
  file: string;
  ranges: [number, number][];
}

/** `U+0600-06FF,U+200C` as ranges of code points. */
export function parseUnicodeRange(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

/** Code points, in any order, as the shortest `unicode-range`. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number): string => n.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

function inRanges(ranges: readonly (readonly [number, number])[], codePoint: number): boolean {
  return ranges.some(([from, to]) => codePoint >= from && codePoint <= to);
}

/** The `@font-face` rules of a stylesheet, in order, with their file and characters. */
export function fontFaces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*\{[^}]*\}/g)].map(([rule]) => {
    const file = /url\(\s*['"]?([^'")]+)['"]?\s*\)/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
    if (!file || !range) throw new Error(`a font rule without a file or a unicode-range: ${rule}`);
    return { rule, file, ranges: parseUnicodeRange(range) };
  });
}

/** Every character in the files and folders given, leaving out tests. */
export function charactersOf(root: string, paths: string[]): Set<number> {
  const found = new Set<number>();
  const read = (path: string): void => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) {
        if (name === 'node_modules' || name === 'test_support' || name.startsWith('.')) continue;
        const child = join(path, name);
        if (statSync(child).isDirectory() || (/\.(ts|vue|js|html|css|json)$/.test(name) && !/\.test\.ts$/.test(name))) read(child);
      }
      return;
    }
    for (const character of readFileSync(path, 'utf8')) found.add(character.codePointAt(0) ?? 0);
  };
  for (const path of paths) read(join(root, path));
  return found;
}

/**
 * Which characters each face draws, as the browser would choose among the rules: the last one whose
 * range holds the character (ranges already cut to what each file holds).
 */
export function assignCharacters(faceRanges: readonly (readonly [number, number])[][], wanted: Iterable<number>): Set<number>[] {
  const drawn = faceRanges.map(() => new Set<number>());
  for (const codePoint of wanted) {
    for (let i = faceRanges.length - 1; i >= 0; i--) {
      if (inRanges(faceRanges[i], codePoint)) {
        drawn[i].add(codePoint);
        break;
      }
    }
  }
  return drawn;
}

interface FontTools {
  subset(font: Buffer, text: string): Promise<Buffer>;
  toWoff2(font: Buffer): Promise<Buffer>;
  codePoints(font: Buffer): Promise<number[]>;
}

/** The subsetter and its converter (CommonJS, without types) and harfbuzz's reading of a font's characters. */
async function fontTools(): Promise<FontTools> {
  const require = createRequire(import.meta.url);
  const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: 'sfnt' | 'woff2' }) => Promise<Buffer>;
  const fontverter = require('fontverter') as { convert(font: Buffer, format: 'sfnt' | 'woff2'): Promise<Buffer> };
  const { Blob, Face } = await import('harfbuzzjs');
  return {
    subset: (font, text) => subsetFont(font, text, { targetFormat: 'sfnt' }),
    toWoff2: (font) => fontverter.convert(font, 'woff2'),
    codePoints: async (font) => {
      const face = new Face(new Blob(await fontverter.convert(font, 'sfnt')), 0);
      return [...face.collectUnicodes()];
    },
  };
}

/** Writes a file whole or not at all, so that a build running at the same time never reads half of it. */
function writeWhole(path: string, body: Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, body);
  renameSync(temporary, path);
}

/**
 * The package's stylesheet made anew: a rule for each cut, and each whole file's rule left with the
 * characters it holds that no cut draws.
 */
export async function subsetStylesheet(css: string, cssFile: string, characters: Set<number>, cacheDir: string): Promise<string> {
  const tools = await fontTools();
  const faces = fontFaces(css);
  const fontDir = dirname(cssFile);
  // One file at a time: the converter's decoder does not take two at once.
  const held: number[][] = [];
  for (const face of faces) {
    const inFile = (await tools.codePoints(readFileSync(join(fontDir, face.file)))).filter((c) => inRanges(face.ranges, c));
    if (inFile.length === 0) throw new Error(`${face.file} holds none of the characters its rule names`);
    held.push(inFile);
  }
  const drawn = assignCharacters(held.map((codePoints) => codePoints.map((c): [number, number] => [c, c])), characters);
  mkdirSync(cacheDir, { recursive: true });

  const cuts: string[] = [];
  const inCuts = new Set<number>();
  for (const [i, face] of faces.entries()) {
    if (drawn[i].size === 0) continue;
    const cut = await tools.subset(readFileSync(join(fontDir, face.file)), String.fromCodePoint(...drawn[i]));
    const kept = (await tools.codePoints(cut)).filter((c) => drawn[i].has(c));
    for (const c of kept) inCuts.add(c);
    const target = join(cacheDir, basename(face.file).replace(/\.woff2$/, '-subset.woff2'));
    writeWhole(target, await tools.toWoff2(cut));
    const url = relative(fontDir, target).split('\\').join('/');
    cuts.push(
      face.rule
        .replace(/url\(\s*['"]?[^'")]+['"]?\s*\)/, `url(${url.startsWith('.') ? url : `./${url}`})`)
        .replace(/unicode-range:\s*[^;}]+/, `unicode-range: ${unicodeRange(kept)}`),
    );
  }
  // The ranges do not overlap: while a cut is still on its way the browser looks for the character in
  // the next rule that names it, and would fetch the whole file for text that the cut draws.
  const whole = faces.flatMap((face, i) => {
    const rest = held[i].filter((c) => !inCuts.has(c));
    return rest.length > 0 ? [face.rule.replace(/unicode-range:\s*[^;}]+/, `unicode-range: ${unicodeRange(rest)}`)] : [];
  });
  return `/* The app's characters, cut from the font's files (build/font_subset.ts). */\n${cuts.join('\n\n')}\n\n/* The rest of each file, fetched when a screen shows it. */\n${whole.join('\n\n')}\n`;
}

/**
 * The build's plugin: replaces the package's stylesheet, as the app imports it, with the cut one (the
 * cuts are written under node_modules/.cache and taken into the build from there). The dev server
 * serves the package's stylesheet as it is.
 */
export function fontSubset(options: FontSubsetOptions): Plugin {
  let root = process.cwd();
  let stylesheetFile = '';
  return {
    name: 'norvessa-font-subset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      stylesheetFile = createRequire(join(root, 'package.json')).resolve(options.stylesheet).replace(/\\/g, '/');
    },
    async transform(code, id) {
      if (id.split('?')[0].replace(/\\/g, '/') !== stylesheetFile) return null;
      const characters = charactersOf(root, options.texts);
      for (const [from, to] of options.always) for (let c = from; c <= to; c++) characters.add(c);
      const cacheDir = join(root, 'node_modules/.cache/norvessa-font-subset');
      return { code: await subsetStylesheet(code, stylesheetFile, characters, cacheDir), map: null };
    },
  };
}
