import { describe, expect, it, vi } from 'vitest';
import { loadToolkitStyles } from './toolkit_styles';

/** Just enough of a page: a head of link elements, in order, that load or fail when told. */
class FakeLink {
  rel = '';
  href = '';
  dataset: Record<string, string> = {};
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(private readonly head: FakeLink[]) {}
  after(link: FakeLink): void {
    this.head.splice(this.head.indexOf(this) + 1, 0, link);
  }
  remove(): void {
    this.head.splice(this.head.indexOf(this), 1);
  }
}

function page(withMarker: boolean, withHome = false): { doc: Document; head: FakeLink[] } {
  const head: FakeLink[] = [];
  const own = new FakeLink(head);
  own.href = '/assets/index.css';
  head.push(own);
  if (withMarker) {
    const marker = new FakeLink(head);
    marker.href = '/assets/toolkit-first.css';
    marker.dataset.fullHref = '/assets/toolkit.css';
    if (withHome) marker.dataset.homeHref = '/assets/toolkit-home.css';
    head.push(marker, Object.assign(new FakeLink(head), { href: '/assets/login.css' }));
  }
  const doc = {
    querySelector: () => head.find((link) => link.dataset.fullHref) ?? null,
    createElement: () => new FakeLink(head),
  } as unknown as Document;
  return { doc, head };
}

describe('the toolkit\'s full stylesheet', () => {
  it('is not needed by a page without the first screens\' file (while developing) nor without a page', async () => {
    await expect(loadToolkitStyles('full', page(false).doc)).resolves.toBeUndefined();
    await expect(loadToolkitStyles('home', undefined)).resolves.toBeUndefined();
  });

  it('is inserted right after the first screens\' file, once, and a failed load is asked for again', async () => {
    const { doc, head } = page(true);
    const first = loadToolkitStyles('full', doc);
    expect(head.map((link) => link.href)).toEqual(['/assets/index.css', '/assets/toolkit-first.css', '/assets/toolkit.css', '/assets/login.css']);
    expect(loadToolkitStyles('full', doc)).toBe(first);
    head[2].onerror?.();
    await expect(first).rejects.toThrow('did not load');
    expect(head).toHaveLength(3);

    const again = loadToolkitStyles('full', doc);
    expect(again).not.toBe(first);
    head[2].onload?.();
    await expect(again).resolves.toBeUndefined();
    expect(loadToolkitStyles('full', doc)).toBe(again);
    // Once the full file is there, home needs nothing more.
    expect(loadToolkitStyles('home', doc)).toBe(again);
  });

  it('for home, the home file comes right after the first one, and the full one after both', async () => {
    vi.resetModules();
    const { loadToolkitStyles: load } = await import('./toolkit_styles');
    const { doc, head } = page(true, true);
    const home = load('home', doc);
    const full = load('full', doc);
    expect(head.map((link) => link.href)).toEqual([
      '/assets/index.css',
      '/assets/toolkit-first.css',
      '/assets/toolkit-home.css',
      '/assets/toolkit.css',
      '/assets/login.css',
    ]);
    head[2].onload?.();
    head[3].onload?.();
    await expect(Promise.all([home, full])).resolves.toEqual([undefined, undefined]);
  });
});
