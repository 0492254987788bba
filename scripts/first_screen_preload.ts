/**
 * Preload hints in the built page for the code of the first screen that the entry script opens
 * lazily (the login screen): its chunks, the chunks they import and their stylesheets are asked
 * for beside the entry script instead of after it has run.
 */
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function firstScreenPreload(modules: string[]): Plugin {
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
        const tags: HtmlTagDescriptor[] = [];
        // What the page links or preloads already needs no second hint.
        const linked = (file: string): boolean => html.includes(`"${base}${file}"`);
        for (const file of [...scripts].filter((f) => !linked(f))) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' });
        for (const file of [...styles].filter((f) => !linked(f))) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
