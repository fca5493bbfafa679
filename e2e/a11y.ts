import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  detail: string;
  fg?: string;
  bg?: string;
}

/** Runs axe-core in the page as it is now and returns every serious or critical finding. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: RunOptions) => Promise<AxeResults> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const out: AxeFinding[] = [];
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        out.push({
          rule: v.id,
          impact: v.impact ?? '',
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          detail: node.failureSummary ?? '',
          fg: data.fgColor,
          bg: data.bgColor,
        });
      }
    }
    return out;
  });
}

/**
 * Colours fixed by the screens' design that stay as drawn although they fall short of 4.5:1 (or
 * 3:1 for large text): the status pills' small bold letters, the rating levels, and white labels
 * on the green, orange and blue fills of buttons, message bars and the admin's title bar. A
 * contrast finding passes only when its text or its fill is one of these; anything else fails.
 */
export const FIXED_TEXT_COLOURS = [
  '#ff9800', // Pending / orange status
  '#4caf50', // Delivered / green status and amounts
  '#9e9e9e', // Cancelled / grey status
  '#9c27b0', // Processing / purple status
  '#e53935', // Not Satisfied
  '#fb8c00', // Satisfied
  '#43a047', // Very Satisfied
  '#f44336', // red text ("Clear", failures)
  '#2196f3', // blue accents
  '#448aff', // the customer screen's accent
];
export const FIXED_FILLS_UNDER_WHITE = ['#4caf50', '#ff9800', '#f44336', '#2196f3', '#448aff', '#0077ff'];
/** Text and fill fixed together: the picture viewer's hint, white at 38 % on black. */
export const FIXED_PAIRS: [string, string][] = [['#616161', '#000000']];

export function isAcceptedContrast(f: AxeFinding): boolean {
  if (f.rule !== 'color-contrast') return false;
  const fg = f.fg?.toLowerCase();
  const bg = f.bg?.toLowerCase();
  if (fg && FIXED_TEXT_COLOURS.includes(fg)) return true;
  if (FIXED_PAIRS.some(([text, fill]) => text === fg && fill === bg)) return true;
  return fg === '#ffffff' && !!bg && FIXED_FILLS_UNDER_WHITE.includes(bg);
}

/** The serious and critical findings on the page now, less the accepted fixed colours, one line each. */
export async function axeProblems(page: Page): Promise<string[]> {
  return (await axeFindings(page))
    .filter((f) => !isAcceptedContrast(f))
    .map((f) => `${f.rule} (${f.impact}) ${f.target} fg=${f.fg ?? '-'} bg=${f.bg ?? '-'}: ${f.html}`);
}

/** Collects the page's console warnings and errors, apart from the browser's own failed-load lines. */
export function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'warning' && m.type() !== 'error') return;
    if (m.text().startsWith('Failed to load resource')) return;
    lines.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}
