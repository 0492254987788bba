/**
 * The page links the toolkit's rules for the first screens (start, login). The rules of the home
 * screen come in a second stylesheet, those of every screen in a third, named in that link's
 * `data-home-href` and `data-full-href`; each holds every rule of the one before it. The home file is
 * inserted right after the first one and the full file right after those, so that each rule keeps
 * its place in the cascade: after the app's own styles, before the screens' styles. A page without
 * that link (while developing) has everything.
 */
export type ToolkitStyles = 'home' | 'full';

const loading = new Map<ToolkitStyles, Promise<void>>();
const inserted = new Map<ToolkitStyles, HTMLLinkElement>();

/** Loads the toolkit's rules for the home screen, or for every screen; settles once they apply. */
export function loadToolkitStyles(styles: ToolkitStyles = 'full', doc: Document | undefined = globalThis.document): Promise<void> {
  const first = doc?.querySelector<HTMLLinkElement>('link[data-full-href]');
  // A page that names no home file (or has the full one already) takes the full one for home too.
  const which: ToolkitStyles = styles === 'home' && (!first?.dataset.homeHref || loading.has('full')) ? 'full' : styles;
  const pending = loading.get(which);
  if (pending) return pending;
  const href = which === 'home' ? first?.dataset.homeHref : first?.dataset.fullHref;
  if (!doc || !first || !href) return Promise.resolve();
  const attempt = new Promise<void>((resolve, reject) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset.toolkit = which;
    link.onload = () => resolve();
    link.onerror = () => {
      // A later attempt (the screen's retry) asks again.
      link.remove();
      inserted.delete(which);
      if (loading.get(which) === attempt) loading.delete(which);
      reject(new Error(`stylesheet ${href} did not load`));
    };
    (which === 'full' ? (inserted.get('home') ?? first) : first).after(link);
    inserted.set(which, link);
  });
  loading.set(which, attempt);
  return attempt;
}
