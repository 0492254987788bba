/**
 * The page links the toolkit's rules for the first screens (start, login); the rules of every other
 * screen come in a second, full stylesheet, named in that link's `data-full-href`. It is inserted
 * right after the first one, so that each rule keeps its place in the cascade: after the app's own
 * styles, before the screens' styles. A page without that link (while developing) has everything.
 */
let loading: Promise<void> | null = null;

export function loadToolkitStyles(doc: Document | undefined = globalThis.document): Promise<void> {
  if (loading) return loading;
  const first = doc?.querySelector<HTMLLinkElement>('link[data-full-href]');
  const href = first?.dataset.fullHref;
  if (!doc || !first || !href) return Promise.resolve();
  const attempt = new Promise<void>((resolve, reject) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      // A later attempt (the screen's retry) asks again.
      link.remove();
      if (loading === attempt) loading = null;
      reject(new Error(`stylesheet ${href} did not load`));
    };
    first.after(link);
  });
  loading = attempt;
  return attempt;
}
