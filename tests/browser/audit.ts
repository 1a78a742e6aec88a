// Checks every journey runs on each screen it shows: axe-core's serious and critical rules and
// hit areas of at least 44 × 44 px; the large-font journey adds text that neither overlaps nor is
// cut off. The in-page half is a plain script (audit-page.js), so a failure names the element.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const AUDIT_PATH = fileURLToPath(new URL('./audit-page.js', import.meta.url));

export const MIN_TAP = 44;

export interface Finding {
  url: string;
  kind: 'axe' | 'tap' | 'layout';
  text: string;
}

async function ensureScripts(page: Page): Promise<void> {
  const has = await page.evaluate('[typeof window.axe, typeof window.__lumekiAudit]');
  if ((has as string[])[0] !== 'object') await page.addScriptTag({ path: AXE_PATH });
  if ((has as string[])[1] !== 'object') await page.addScriptTag({ path: AUDIT_PATH });
}

/** Serious and critical axe-core violations on the page; screens kept under the top one are inert. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const url = page.url();
  await ensureScripts(page);
  const found = (await page.evaluate(`(async () => {
    const result = await window.axe.run(
      // screens kept under the top one are inert; the UI kit's wheel picker draws its columns as
      // lists of buttons, an inside of the kit no screen can change
      { exclude: [['.lumeki-screen:not([data-active="true"])'], ['.van-picker__columns']] },
      { resultTypes: ['violations'] },
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id + ' (' + v.impact + '): ' + v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' ' + (n.failureSummary || '').split('\\n').slice(1, 2).join('').trim()).join(' | '));
  })()`)) as string[];
  return found.map((text) => ({ url, kind: 'axe' as const, text }));
}

/** Controls a member can tap that are smaller than `min` × `min` px. */
export async function tapFindings(page: Page, min = MIN_TAP): Promise<Finding[]> {
  const url = page.url();
  await ensureScripts(page);
  const found = (await page.evaluate(`window.__lumekiAudit.tap(${Number(min)})`)) as string[];
  return found.map((text) => ({ url, kind: 'tap' as const, text }));
}

/** Text on the top screen that overlaps other text or is cut off by its own box. */
export async function layoutFindings(page: Page): Promise<Finding[]> {
  const url = page.url();
  await ensureScripts(page);
  const found = (await page.evaluate('window.__lumekiAudit.layout()')) as string[];
  return found.map((text) => ({ url, kind: 'layout' as const, text }));
}
