/**
 * The toolkit's prebuilt stylesheet, trimmed at build time to the rules of what the app uses, in
 * three files, each in the toolkit's order:
 *
 * - the first screens' file: the rules that the start and login screens (and what they open: the
 *   feedback dialogs, the notices) can use; the page links it, right after the app's own styles;
 * - the home file: the rules that the home screen (with its side panel and what that opens) can use
 *   beyond those of the first file, inserted right after it before home is shown;
 * - the full file: the rules of everything the app uses. The app inserts it after those before any
 *   later screen is shown, so from then on every rule stands where the whole stylesheet had it: after
 *   the app's own styles, before the screens' styles.
 *
 * Until the full file arrives, home's rules come after all of the first file's rather than in the
 * toolkit's order between them; the style check of the tests (e2e/style_check.ts) compares every
 * screen's computed styles with the whole stylesheet's, home under the first two files alone.
 *
 * What is used is read from the sources: the app's files (templates, scripts, the page) and every
 * toolkit source file they reach, found from the components, directives and plugins the app names
 * and then from the imports of those files. A rule stays when every class, tag and attribute of its
 * selector appears in that text (PurgeCSS). The toolkit also builds class names at run time
 * (`'q-btn--' + design`, `` `text-${color}` ``): each such name in the reached files is found, and
 * the stylesheet's classes it can produce stay: all of them when the name starts with a component's
 * own prefix (q-btn--, q-transition--) or has fixed text after a hole; for a shared prefix with one
 * hole at the end (text-, bg-, items-, q-, platform-), those whose remainder is a word of the sources
 * (a colour, an alignment, a component's name).
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import postcss, { type AtRule, type Container } from 'postcss';
import { PurgeCSS } from 'purgecss';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const toolkitRoot = dirname(require.resolve('quasar/package.json'));
const STYLESHEET = join(toolkitRoot, 'dist/quasar.rtl.prod.css');

export interface ToolkitCssOptions {
  /** The folder of the app's sources. */
  sourceDir: string;
  /** Files of the page whose text names classes (index.html). */
  pageFiles: string[];
  /** Where the first screens start: the entry script and the login screen's files. */
  firstScreens: string[];
  /** Where the home screen starts (its view and binding); its file also covers the first screens. */
  homeScreen: string[];
  /** A file whose lazy imports lead to later screens (the route table); they are not followed. */
  routeTable: string;
}

type Content = { raw: string; extension: string }[];

const WORD = /[A-Za-z0-9_-]+/g;

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else if (/\.(vue|ts)$/.test(path) && !/\.test\.ts$/.test(path) && !path.includes('test_support')) out.push(path);
  }
  return out;
}

/** The app's source files reached from `entries` by their imports, the route table's lazy ones excepted. */
function reachedAppFiles(entries: string[], routeTable: string): string[] {
  const reached = new Set<string>();
  const queue = entries.map((file) => resolve(file));
  const table = resolve(routeTable);
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (reached.has(file)) continue;
    reached.add(file);
    const code = readFileSync(file, 'utf8');
    const imports = /(?:from|import)\s*(\()?\s*['"](\.[^'"]+)['"]/g;
    for (const match of code.matchAll(imports)) {
      if (match[1] && file === table) continue;
      const target = resolve(dirname(file), match[2]);
      const found = [target, `${target}.ts`, join(target, 'index.ts')].find((path) => /\.(vue|ts)$/.test(path) && existsSync(path));
      if (found) queue.push(found);
    }
  }
  return [...reached].sort();
}

/** The toolkit source files that the app's text reaches, from the names it uses and then by imports. */
function reachedToolkitFiles(appText: string): string[] {
  const autoImport = JSON.parse(readFileSync(join(toolkitRoot, 'dist/transforms/auto-import.json'), 'utf8')) as { importName: Record<string, string> };
  const importMap = JSON.parse(readFileSync(join(toolkitRoot, 'dist/transforms/import-map.json'), 'utf8')) as Record<string, string>;
  const starts = new Set<string>(['Quasar']);
  for (const word of appText.match(WORD) ?? []) {
    const name = Object.hasOwn(autoImport.importName, word) ? autoImport.importName[word] : undefined;
    if (name && !name.includes('.')) starts.add(name);
  }
  // Names imported from the toolkit's package itself (plugins such as Notify, composables).
  for (const match of appText.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]quasar['"]/g)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (name) starts.add(name);
    }
  }
  const reached = new Set<string>();
  const queue: string[] = [];
  for (const name of starts) {
    const file = Object.hasOwn(importMap, name) ? importMap[name] : undefined;
    if (file) queue.push(join(toolkitRoot, file));
  }
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (reached.has(file)) continue;
    reached.add(file);
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)) {
      const target = resolve(dirname(file), match[1]);
      queue.push(target.endsWith('.js') ? target : `${target}.js`);
    }
  }
  return [...reached].sort();
}

/** A class name that code builds at run time: the fixed parts around each hole (`q-${type}--dark` gives ['q-', '--dark']). */
type ClassPattern = readonly string[];
const HOLE = '\u0000';

/** The template literals of a piece of code, with each `${...}` replaced by HOLE. */
function templateLiterals(code: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < code.length) {
    const start = code.indexOf('`', i);
    if (start < 0) break;
    let text = '';
    let j = start + 1;
    while (j < code.length && code[j] !== '`') {
      if (code[j] === '\\') {
        text += code.slice(j, j + 2);
        j += 2;
      } else if (code[j] === '$' && code[j + 1] === '{') {
        let depth = 1;
        j += 2;
        while (j < code.length && depth > 0) {
          if (code[j] === '{') depth++;
          else if (code[j] === '}') depth--;
          j++;
        }
        text += HOLE;
      } else text += code[j++];
    }
    out.push(text);
    i = j + 1;
  }
  return out;
}

/** The class names that code builds at run time: in template literals, and `'q-btn--' + x`. */
function runtimePatterns(code: string): ClassPattern[] {
  const pieces: string[] = [];
  for (const text of templateLiterals(code)) pieces.push(...text.split(/\s+/));
  for (const match of code.matchAll(/['"]([^'"\n]*?)['"]\s*\+/g)) pieces.push(`${match[1].split(/\s+/).pop() ?? ''}${HOLE}`);
  const out: ClassPattern[] = [];
  for (const piece of pieces) {
    if (!piece.includes(HOLE)) continue;
    const parts = piece.split(HOLE);
    // Only pieces made of class-name characters around the holes, beginning with fixed text.
    if (parts.every((part) => /^[\w-]*$/.test(part)) && /^-?[A-Za-z]/.test(parts[0])) out.push(parts);
  }
  return out;
}

function escapeRegExp(text: string): string {
  return text.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&');
}

/** The text that says what is used: the given app files, the page, and the toolkit files they reach. */
function usedContent(appFiles: string[], pageFiles: string[]): { content: Content; words: Set<string>; patterns: ClassPattern[] } {
  const content: Content = [];
  let appText = '';
  for (const file of [...appFiles, ...pageFiles]) {
    const raw = readFileSync(file, 'utf8');
    appText += `${raw}\n`;
    content.push({ raw, extension: file.split('.').pop() ?? 'js' });
  }
  const patterns = new Map<string, ClassPattern>();
  for (const file of reachedToolkitFiles(appText)) {
    const raw = readFileSync(file, 'utf8');
    content.push({ raw, extension: 'js' });
    for (const pattern of runtimePatterns(raw)) patterns.set(pattern.join(HOLE), pattern);
  }
  const words = new Set<string>();
  for (const { raw } of content) for (const word of raw.match(WORD) ?? []) words.add(word);
  return { content, words, patterns: [...patterns.values()] };
}

/** The stylesheet's classes that run-time code may build (see the rules at the top). */
function runtimeClasses(css: string, words: Set<string>, patterns: ClassPattern[]): string[] {
  const classes = new Set(css.match(/\.-?[A-Za-z_][\w-]*/g)?.map((c) => c.slice(1)) ?? []);
  const rules = patterns.map((parts) => ({
    parts,
    shared: parts.length === 2 && parts[1] === '' && !/^q-[a-z][\w-]*[-_]$/.test(parts[0]),
    regex: new RegExp(`^${parts.map(escapeRegExp).join('[\\w-]*')}$`),
  }));
  const keep: string[] = [];
  for (const name of classes) {
    if (rules.some(({ parts, shared, regex }) => regex.test(name) && (!shared || words.has(name.slice(parts[0].length))))) keep.push(name);
  }
  return keep.sort();
}

/** The toolkit's stylesheet with only the rules that the given app files can use. */
export async function trimToolkitCss(css: string, appFiles: string[], pageFiles: string[]): Promise<string> {
  const { content, words, patterns } = usedContent(appFiles, pageFiles);
  const keep = runtimeClasses(css, words, patterns);
  const [result] = await new PurgeCSS().purge({
    content,
    css: [{ raw: css }],
    safelist: { standard: keep.map((name) => new RegExp(`^${escapeRegExp(name)}$`)) },
  });
  return result.css;
}

type Sheets = { first: string; home: string; full: string };

/** At-rules whose rules are compared one by one; any other at-rule (keyframes, font faces) is one unit. */
const GROUPING = new Set(['media', 'supports', 'container', 'layer']);

/**
 * `css` without the rules that `earlier` has already (the same rule text under the same at-rules);
 * at-rules left empty go too. A keyframes block or a font face stays or goes whole, since a second,
 * emptied one of the same name would take the first one's place.
 */
export function withoutRulesOf(css: string, earlier: string): string {
  const keys = (container: Container, context: string, into: Set<string>): void => {
    container.each((node) => {
      if (node.type === 'atrule' && GROUPING.has(node.name)) keys(node, `${context}@${node.name} ${node.params}{`, into);
      else into.add(context + node.toString());
    });
  };
  const seen = new Set<string>();
  keys(postcss.parse(earlier), '', seen);
  const prune = (container: Container, context: string): void => {
    container.each((node) => {
      if (node.type === 'atrule' && GROUPING.has(node.name)) {
        const group = node as AtRule;
        prune(group, `${context}@${group.name} ${group.params}{`);
        if (!group.nodes || group.nodes.length === 0) group.remove();
      } else if (node.type !== 'comment' && seen.has(context + node.toString())) node.remove();
    });
  };
  const root = postcss.parse(css);
  prune(root, '');
  return root.toString();
}

/** The three files: the first screens' rules, with the home screen's, and the rules of the whole app. */
export async function toolkitStylesheets(options: ToolkitCssOptions): Promise<Sheets> {
  const css = readFileSync(STYLESHEET, 'utf8');
  const all = listFiles(options.sourceDir);
  const first = reachedAppFiles(options.firstScreens, options.routeTable);
  const home = reachedAppFiles([...options.firstScreens, ...options.homeScreen], options.routeTable);
  const [firstCss, homeCss, fullCss] = await Promise.all([
    trimToolkitCss(css, first, options.pageFiles),
    trimToolkitCss(css, home, options.pageFiles),
    trimToolkitCss(css, all, options.pageFiles),
  ]);
  return { first: firstCss, home: withoutRulesOf(homeCss, firstCss), full: fullCss };
}

function hashed(name: string, source: string): string {
  return `assets/${name}-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.css`;
}

/**
 * The Vite step. In a build, writes the three files and links the first one from the page, naming
 * the others in its `data-home-href` and `data-full-href`; while developing, the page links the whole
 * stylesheet.
 */
export function toolkitCss(options: ToolkitCssOptions): Plugin {
  let base = '/';
  let building = false;
  let files: Sheets | null = null;
  return {
    name: 'norvessa-toolkit-css',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building) return;
      const sheets = await toolkitStylesheets(options);
      files = { first: hashed('toolkit-first', sheets.first), home: hashed('toolkit-home', sheets.home), full: hashed('toolkit', sheets.full) };
      this.emitFile({ type: 'asset', fileName: files.first, source: sheets.first });
      this.emitFile({ type: 'asset', fileName: files.home, source: sheets.home });
      this.emitFile({ type: 'asset', fileName: files.full, source: sheets.full });
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        const attrs = files
          ? { rel: 'stylesheet', href: base + files.first, 'data-home-href': base + files.home, 'data-full-href': base + files.full }
          : { rel: 'stylesheet', href: `/@fs${STYLESHEET}` };
        return [{ tag: 'link', attrs, injectTo: 'head' }];
      },
    },
  };
}
