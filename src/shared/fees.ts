// Fee arithmetic of withdrawals and transfers, exact in fen: the rate (percent, may carry
// decimals) is read as a fraction of whole numbers, so no floating-point product is ever rounded.
import { fenText, yuanToFen } from './money';

export interface AmountFigures {
  amount: string;
  tax: string;
  arrival: string;
}

/** A rate in percent as numerator / denominator (6 -> 6/1, 0.5 -> 5/10); null when it is no plain number. */
function rateFraction(rate: unknown): { num: bigint; den: bigint } | null {
  const n = typeof rate === 'number' ? rate : Number(String(rate ?? '').trim());
  if (!Number.isFinite(n)) return null;
  // String() of a finite number may use an exponent (1e-7); toFixed(20) never does for |n| < 1e21
  let text = Math.abs(n) >= 1e21 ? null : String(n).includes('e') ? n.toFixed(20) : String(n);
  if (text === null) return null;
  const negative = text.startsWith('-');
  if (negative) text = text.slice(1);
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const decimals = (m[2] ?? '').replace(/0+$/, '');
  const num = BigInt(m[1] + decimals) * (negative ? -1n : 1n);
  return { num, den: 10n ** BigInt(decimals.length) };
}

/** The fee in fen of an amount in fen at a rate in percent: 0 for a rate of 0 or less, fractions dropped. */
export function feeFen(amountFen: number, rate: unknown): number {
  const r = rateFraction(rate);
  if (!r || r.num <= 0n || !Number.isSafeInteger(amountFen) || amountFen <= 0) return 0;
  return Number((BigInt(amountFen) * r.num) / (100n * r.den));
}

/** A typed yuan text as fen for the figures: empty counts as 0; NaN when it does not read as a decimal. */
export function typedFen(text: unknown): number {
  const s = String(text ?? '').trim();
  return s === '' ? 0 : yuanToFen(s);
}

/**
 * The figures under a withdrawal or transfer form: amount, fee and amount received, in yuan with
 * two decimals. A text that is no decimal number shows "0.00" throughout (the server still answers).
 */
export function computeAmount(typed: unknown, rate: unknown): AmountFigures {
  const fen = typedFen(typed);
  const amount = Number.isFinite(fen) ? fen : 0;
  const tax = feeFen(amount, rate);
  return { amount: fenText(amount), tax: fenText(tax), arrival: fenText(amount - tax) };
}
