// The prickly-pear zone: a themed background with a column of showcase pictures, one per good.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
// types
import { blankCiliRenders, CILI_INFORMATION_PATH } from '../../contract/home';
import type { CiliRenders } from '../../contract/home';

export interface ShowcaseEntry {
  sku: string;
  img: string;
}

/** The showcase pictures in display order: whole-number SKUs rising, then the rest as received. */
export function showcaseEntries(goods: unknown): ShowcaseEntry[] {
  if (!goods || typeof goods !== 'object' || Array.isArray(goods)) return [];
  const entries = Object.entries(goods as Record<string, unknown>)
    .filter(([, img]) => typeof img === 'string' && img !== '')
    .map(([sku, img]) => ({ sku, img: img as string }));
  const whole = entries.filter((e) => /^\d+$/.test(e.sku)).sort((a, b) => Number(a.sku) - Number(b.sku));
  const other = entries.filter((e) => !/^\d+$/.test(e.sku));
  return [...whole, ...other];
}

export function createCiliScreen() {
  const screen = createScreen<CiliRenders>({
    renders: blankCiliRenders,
    information: { path: CILI_INFORMATION_PATH },
    showReload: 'ready',
  });

  function entries(): ShowcaseEntry[] {
    return showcaseEntries(screen.record.renders?.goods);
  }

  /** Opens the good's detail with its SKU as the only parameter. */
  function openGoods(sku: string): boolean {
    return screen.navigateAction('goods.detail', { sku });
  }

  return { ...screen, entries, openGoods };
}
