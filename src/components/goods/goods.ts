// The rules of the shared goods blocks, apart from their views so they can be tested without a DOM.
import { fenText, yuan } from '../../shared/money';

/** A card's subsidy flag is a plain flag: true, 1, "1" and "true" mark a subsidy. */
export function cardSubsidised(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

export type RowTagKind = 'subsidy' | 'theme' | 'plain';

/**
 * How a goods row draws its tag line: only the number 1 marks a subsidy; any other tag text is
 * drawn on the theme colour; an empty tag keeps the line but draws no ground.
 */
export function rowTagKind(row: { tag?: unknown; is_subsidy?: unknown }): RowTagKind {
  const text = typeof row.tag === 'string' ? row.tag : '';
  if (text === '') return 'plain';
  if (row.is_subsidy === 1) return 'subsidy';
  return 'theme';
}

/** "¥" and the fen amount in yuan. */
export function priceText(amount: unknown): string {
  return yuan(amount);
}

/** The struck-through market price: "¥ " with a space, then yuan. */
export function marketPriceText(amount: unknown): string {
  return '¥ ' + fenText(amount);
}

/** The texts of `superiorities`, whatever the server sent in their place. */
export function superiorityList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String) : [];
}
