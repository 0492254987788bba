/**
 * Preload hints in the built page for the code of the first screen that the entry script opens
 * lazily (the app's chunk and the login screen): its chunks, the chunks they import and their
 * stylesheets are asked for beside the entry script instead of after it has run.
 *
 * The page also names the files of the screen that a returning driver's start opens (home), in a
 * `<meta name="norvessa-start-code">` whose content lists them separated by spaces: the entry script
 * preloads them as soon as it knows that a driver is stored, without the route table.
 */
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const START_CODE_META = 'norvessa-start-code';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunks (not the entry) and stylesheets that `modules` need, in the bundle's order. */
function codeOf(chunks: Map<string, Chunk>, root: string, modules: string[]): { scripts: string[]; styles: string[] } {
  const wanted = new Set(modules.map((file) => resolve(root, file)));
  const starts = [...chunks.values()].filter((chunk) => chunk.moduleIds.some((id) => wanted.has(id)));
  const found = new Set(starts.flatMap((chunk) => chunk.moduleIds.filter((id) => wanted.has(id))));
  if (found.size !== wanted.size) throw new Error(`first screen preload: no chunk for some of ${modules.join(', ')}`);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Chunk | undefined): void => {
    // The entry script is in the page already.
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const file of chunk.imports) visit(chunks.get(file));
  };
  starts.forEach(visit);
  return { scripts: [...scripts], styles: [...styles] };
}

/** `modules`: the first screen's; `startModules`: the screen a returning driver's start opens. */
export function firstScreenPreload(modules: string[], startModules: string[] = []): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'norvessa-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return [];
        const chunks = new Map<string, Chunk>();
        for (const output of Object.values(context.bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output as unknown as Chunk);
        const first = codeOf(chunks, root, modules);
        const tags: HtmlTagDescriptor[] = [];
        // What the page links or preloads already needs no second hint.
        const linked = (file: string): boolean => html.includes(`"${base}${file}"`);
        for (const file of first.scripts.filter((f) => !linked(f))) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' });
        for (const file of first.styles.filter((f) => !linked(f))) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' });
        if (startModules.length > 0) {
          const start = codeOf(chunks, root, startModules);
          const before = new Set([...first.scripts, ...first.styles]);
          const files = [...start.scripts, ...start.styles].filter((file) => !before.has(file) && !linked(file));
          tags.push({ tag: 'meta', attrs: { name: START_CODE_META, content: files.map((file) => base + file).join(' ') }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
