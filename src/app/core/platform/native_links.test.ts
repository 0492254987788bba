import { expect, it } from 'vitest';
import { NativePhoneCaller, NativeUrlLauncher } from './native_links';

/** Just enough of a page to see which links were followed and that none stays behind. */
function fakePage(): { doc: () => Document; followed: string[]; left: () => number } {
  const followed: string[] = [];
  const children = new Set<object>();
  const body = { appendChild: (el: object) => children.add(el) };
  const doc = {
    body,
    createElement: () => {
      const link = { href: '', rel: '', style: {}, click: () => followed.push(link.href), remove: () => children.delete(link) };
      return link;
    },
  } as unknown as Document;
  return { doc: () => doc, followed, left: () => children.size };
}

it('hands the directions link and the phone number to the system as links of the page', async () => {
  const page = fakePage();
  const link = 'https://www.google.com/maps?saddr=30.0,31.5&daddr=30.25,31.0&mode=driving';
  expect(await new NativeUrlLauncher(page.doc).open(link)).toBe(true);
  expect(await new NativePhoneCaller(page.doc).call('+201000000200')).toBe(true);
  expect(await new NativePhoneCaller(page.doc).call('010 000#1')).toBe(true);
  expect(page.followed).toEqual([link, 'tel:+201000000200', 'tel:010%20000%231']);
  expect(page.left()).toBe(0);
});
