/*
 * Checks the goods rules as plain functions fed with loose server values. The subsidy flag is read
 * in two ways: a row accepts the number 1 alone, while a card also accepts true and '1'.
 */
import { describe, expect, it } from 'vitest';
import { cardSubsidised, marketPriceText, priceText, rowTagKind, superiorityList } from './goods';

describe('goods blocks', () => {
  it.each([
    [{ tag: '补贴', is_subsidy: 1 }, 'subsidy'],
    [{ tag: '补贴', is_subsidy: true }, 'theme'],
    [{ tag: '补贴', is_subsidy: '1' }, 'theme'],
    [{ tag: '新品', is_subsidy: 0 }, 'theme'],
    [{ tag: '', is_subsidy: 1 }, 'plain'],
    [{ tag: '', is_subsidy: 0 }, 'plain'],
    [{ is_subsidy: 0 }, 'plain'],
  ])('a row with %j draws its tag as %s', (row, kind) => {
    expect(rowTagKind(row)).toBe(kind);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('a card with is_subsidy %j is subsidised: %s', (flag, expected) => {
    expect(cardSubsidised(flag)).toBe(expected);
  });

  it('writes row prices from fen', () => {
    expect(priceText(129900)).toBe('¥1299.00');
    expect(marketPriceText(5)).toBe('¥ 0.05');
    // Strings and numbers are kept as text, so 7 comes out as '7', while null and the object are
    // dropped instead of being written as words.
    expect(superiorityList(['包邮', 7, null, { a: 1 }])).toEqual(['包邮', '7']);
    expect(superiorityList(undefined)).toEqual([]);
  });
});
