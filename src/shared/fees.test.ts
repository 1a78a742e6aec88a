/*
 * Pins the fee figures as exact texts: the table sends typed amounts and rates through
 * computeAmount, and a second case asks feeFen for whole fen directly.
 */
import { describe, expect, it } from 'vitest';
import { computeAmount, feeFen } from './fees';

describe('computeAmount', () => {
  it.each([
    // typed, rate, amount, tax, arrival
    ['100.5', 6, '100.50', '6.03', '94.47'],
    ['1.99', 0.5, '1.99', '0.00', '1.99'],
    ['', 6, '0.00', '0.00', '0.00'],
    ['0.29', 0, '0.29', '0.00', '0.29'],
    ['1.15', 10, '1.15', '0.11', '1.04'],
    ['1.239', 0, '1.23', '0.00', '1.23'],
    ['100', -3, '100.00', '0.00', '100.00'],
    ['100', 0.1, '100.00', '0.10', '99.90'],
    // 0.1 + 0.2 is 0.30000000000000004 as a float; the printed rate is taken exactly
    ['1000', 0.1 + 0.2, '1000.00', '3.00', '997.00'],
    ['33.33', 0.3, '33.33', '0.09', '33.24'],
    ['abc', 6, '0.00', '0.00', '0.00'],
    [' 8 ', '2.5', '8.00', '0.20', '7.80'],
  ])('%s at %s%%', (typed, rate, amount, tax, arrival) => {
    expect(computeAmount(typed, rate)).toEqual({ amount, tax, arrival });
  });

  it('drops the fraction of the fee, never rounding up, for large amounts too', () => {
    // The rate 0.6 is read as 6/10, so the fee is 99999999999 * 6 / 1000 = 599999999.994, and the
    // integer division drops the .994.
    expect(feeFen(99999999999, 0.6)).toBe(599999999);
    expect(feeFen(1, 99.9)).toBe(0);
    expect(feeFen(115, 'x')).toBe(0);
  });
});
