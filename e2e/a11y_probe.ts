import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';

/**
 * Accessibility probes run in the page: axe-core, the contrast of every visible text, and the texts
 * that the layout cuts (clipped, ended with an ellipsis, a word broken across lines).
 */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeProblem {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * axe-core on the page as it stands, the toolkit's empty notification layers left out (empty
 * fixed boxes over the page, which turn every contrast reading into "cannot tell"). Returns the
 * serious and critical violations. `contrast: false` leaves the contrast rule out; `enhanced`
 * adds the 7:1 rule.
 */
export async function axeProblems(page: Page, options: { contrast?: boolean; enhanced?: boolean } = {}): Promise<AxeProblem[]> {
  const { contrast = true, enhanced = false } = options;
  // Evaluated as a debugger command, so the page's script policy does not apply.
  await page.evaluate(`window.axe || (function(){ ${axeSource}\n})()`);
  const rules: RunOptions['rules'] = { 'color-contrast': { enabled: contrast }, 'color-contrast-enhanced': { enabled: enhanced } };
  const results = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    const empty = Array.from(document.querySelectorAll('.q-notifications__list')).filter((list) => list.children.length === 0);
    const context = empty.length > 0 ? { include: [document], exclude: empty } : document;
    return axe.run(context, { rules, resultTypes: ['violations'] });
  }, rules);
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ id: violation.id, impact: violation.impact ?? '', help: violation.help, targets: violation.nodes.map((node) => node.target.join(' ')) }));
}

/**
 * The phone's or browser's text size: the default font size times `factor` (16 px at 1), for the
 * page's life (the setting lasts as long as the debugging session that made it, which is kept).
 */
export async function setTextScale(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) } });
}

export interface TextReading {
  text: string;
  ratio: number;
  large: boolean;
  /** On one of the trip screen's action tiles. */
  tile: boolean;
}

export interface CutText {
  text: string;
  why: 'clipped' | 'ellipsis' | 'broken word';
}

export interface TextAudit {
  /** Visible texts (elements with text of their own). */
  texts: number;
  /** Texts under 4.5:1 against what lies behind them. */
  lowContrast: TextReading[];
  cut: CutText[];
}

/** Reads every visible text of the page: its contrast, and whether the layout cuts it. */
export async function auditTexts(page: Page): Promise<TextAudit> {
  // tsx names the functions below through a helper of its own, which the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (!match) return null;
      const parts = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number): number => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = (c: Rgba): number => {
      const lin = (v: number): number => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    // What lies behind an element: its own and its ancestors' grounds, laid over white.
    const ground = (element: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return null;
        const color = parse(style.backgroundColor);
        if (color && color[3] > 0) {
          layers.push(color);
          if (color[3] >= 1) break;
        }
      }
      let result: Rgba = [255, 255, 255, 1];
      for (let i = layers.length - 1; i >= 0; i--) result = over(layers[i], result);
      return result;
    };
    const visible = (element: Element): boolean => {
      if (element.getClientRects().length === 0) return false;
      if (element.closest('[aria-hidden="true"], [inert], .sr-only')) return false;
      const style = getComputedStyle(element);
      return style.visibility === 'visible' && Number(style.opacity) > 0;
    };
    const lowContrast: { text: string; ratio: number; large: boolean; tile: boolean }[] = [];
    const cut: { text: string; why: 'clipped' | 'ellipsis' | 'broken word' }[] = [];
    let texts = 0;
    const elements = Array.from(document.body.querySelectorAll('*')).filter(
      (element) => Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') && visible(element),
    );
    for (const element of elements) {
      texts++;
      const text = (element.textContent ?? '').trim().slice(0, 40);
      const style = getComputedStyle(element);
      const color = parse(style.color);
      const behind = ground(element);
      if (color && behind) {
        const fg = over(color, behind);
        const [light, dark] = [luminance(fg), luminance(behind)].sort((a, b) => b - a);
        const ratio = (light + 0.05) / (dark + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio < 4.5) lowContrast.push({ text, ratio: Math.round(ratio * 100) / 100, large, tile: element.closest('.action-tile') !== null });
      }
      // Cut: the element clips its own text, or an ancestor that does not scroll clips it.
      const clips = (s: CSSStyleDeclaration): boolean => s.overflowX === 'hidden' || s.overflowX === 'clip' || s.overflowY === 'hidden' || s.overflowY === 'clip';
      // Downwards, a font's ascent and descent standing out of a one-line box is no cut; a lost line is.
      const fontSize = parseFloat(style.fontSize);
      if (clips(style) && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + fontSize / 2)) {
        cut.push({ text, why: style.textOverflow === 'ellipsis' ? 'ellipsis' : 'clipped' });
        continue;
      }
      // A block's lines, or an inline text's own box (a font's ascent may stand out of its line).
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = style.display === 'inline' ? range.getBoundingClientRect() : element.getBoundingClientRect();
      let clipped = false;
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        // Inside a scroller the text can be brought into view.
        if (s.overflowX === 'auto' || s.overflowY === 'auto' || s.overflowX === 'scroll' || s.overflowY === 'scroll') break;
        if (!clips(s)) continue;
        const frame = at.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
          clipped = true;
          break;
        }
      }
      if (clipped) {
        cut.push({ text, why: 'clipped' });
        continue;
      }
      // A word that the line breaks inside.
      const lineHeight = fontSize * 0.6;
      search: for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const content = node.textContent ?? '';
        for (const match of content.matchAll(/\S+/g)) {
          const word = document.createRange();
          word.setStart(node, match.index);
          word.setEnd(node, match.index + match[0].length);
          const tops = Array.from(word.getClientRects()).filter((r) => r.width > 0).map((r) => r.top);
          if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > lineHeight) {
            cut.push({ text, why: 'broken word' });
            break search;
          }
        }
      }
    }
    return { texts, lowContrast, cut };
  });
}

/**
 * The accessibility check of a screen state, for the tests: axe-core's serious and critical
 * violations with the default palette (its contrast rule left out: the default palette keeps the
 * app's own greys and green), the action tiles' texts at 3:1 or more; then the same state under the
 * high-contrast palette with every axe rule and every text at 4.5:1 or more. Throws with the list.
 */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const problems: string[] = [];
  const say = (palette: string, list: AxeProblem[]): void => {
    for (const p of list) problems.push(`${palette}: ${p.id} (${p.impact}) ${p.help}: ${p.targets.slice(0, 4).join(' | ')}`);
  };
  say('default palette', await axeProblems(page, { contrast: false }));
  for (const t of (await auditTexts(page)).lowContrast) if (t.tile && t.ratio < 3) problems.push(`default palette: action tile text "${t.text}" at ${t.ratio}:1`);
  await page.emulateMedia({ contrast: 'more' });
  try {
    say('high contrast', await axeProblems(page));
    for (const t of (await auditTexts(page)).lowContrast) problems.push(`high contrast: "${t.text}" at ${t.ratio}:1`);
  } finally {
    await page.emulateMedia({ contrast: null });
  }
  if (problems.length > 0) throw new Error(`${name}: accessibility problems:\n${problems.join('\n')}`);
}
