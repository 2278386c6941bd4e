import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The impacts that keep a screen from being used with a screen reader or by weaker eyes. */
const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

/**
 * axe-core's critical and serious faults of what the page shows now, one line each: the rule,
 * its impact, and the elements it found (their HTML, shortened).
 */
export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''))
    .map((v) => {
      const nodes = v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 160)}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ').slice(0, 200)})` : ''}`);
      return `${v.impact} ${v.id} (${v.help}):\n    ${nodes.join('\n    ')}`;
    });
}

/**
 * The texts the page shows cut short: an element drawn on one line with an ellipsis whose text
 * is wider than its box, or one clamped to a number of lines whose text is taller than its box.
 * Only what is displayed counts (a screen kept hidden beneath another is left out).
 */
export function truncatedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (!clamped && !ellipsis) continue;
      const text = (el.innerText || el.textContent || '').trim();
      if (text === '') continue;
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = clamped && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) cut.push(`${JSON.stringify(text.slice(0, 80))} (${el.clientWidth} px wide for ${el.scrollWidth}${tall ? `, ${el.clientHeight} px high for ${el.scrollHeight}` : ''})`);
    }
    return cut;
  });
}

/** Fails, naming every fault, if the screen shows a text cut short or a serious accessibility fault. */
export async function expectSoundScreen(page: Page, screen: string): Promise<void> {
  const faults = [...(await truncatedTexts(page)).map((text) => `cut short: ${text}`), ...(await seriousAccessibilityFaults(page))];
  if (faults.length > 0) throw new Error(`${screen}:\n${faults.join('\n')}`);
}
