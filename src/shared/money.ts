// Money: amounts are whole fen; texts typed by members are yuan. No floating-point multiplication.

/** 5 -> "0.05", 4048 -> "40.48", -150 -> "-1.50"; texts holding a number are read too. */
export function fenText(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : parseInt(String(amount ?? ''), 10);
  if (!Number.isFinite(n)) return '0.00';
  const fen = Math.round(n);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "¥" and the fen amount as yuan with two decimals. */
export function yuan(amount: unknown): string {
  return '¥' + fenText(amount);
}

/**
 * A typed decimal of yuan as whole fen, exactly: "0.29" -> 29, "1.15" -> 115, "1.239" -> 123
 * (further decimals are cut). NaN for anything that is not a plain non-negative decimal.
 */
export function yuanToFen(text: unknown): number {
  const s = String(text ?? '').trim();
  const m = /^(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[1] === '' && !m[2])) return NaN;
  const whole = m[1] === '' ? 0 : parseInt(m[1], 10);
  const cents = parseInt(((m[2] ?? '') + '00').slice(0, 2), 10);
  return whole * 100 + cents;
}
