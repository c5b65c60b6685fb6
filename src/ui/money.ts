// The one place where amounts become screen text: rupees with Indian digit
// grouping (the last three digits, then groups of two: 12,34,567). Screens pick
// the variant their layout asks for; none of them groups digits itself.

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function groupIntegerDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  const rest = digits.slice(0, -3);
  return rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' + last3;
}

/**
 * The number with Indian grouping and at most `maxDecimals` decimal places
 * (trailing zeros dropped), a negative number with a leading minus. A value that
 * is not a number counts as 0; a value that rounds to zero has no sign.
 */
export function formatGrouped(value: unknown, maxDecimals = 3): string {
  const n = toNumber(value);
  const factor = 10 ** maxDecimals;
  // Rounding the scaled magnitude keeps 999.995 at two decimals from reading 999.99.
  const scaled = Math.round(Math.abs(n) * factor + 1e-9);
  if (scaled === 0) return '0';
  const whole = Math.floor(scaled / factor);
  const fraction = scaled - whole * factor;
  let text = groupIntegerDigits(String(whole));
  if (fraction > 0) text += '.' + String(fraction).padStart(maxDecimals, '0').replace(/0+$/, '');
  return n < 0 ? '-' + text : text;
}

/** "₹" and the absolute amount, grouped, with at most `maxDecimals` decimals (default: whole rupees). */
export function formatINR(value: unknown, maxDecimals = 0): string {
  return '₹' + formatGrouped(Math.abs(toNumber(value)), maxDecimals);
}

/** "₹" and the amount with its sign kept after the symbol: ₹-250.5. */
export function formatINRSigned(value: unknown, maxDecimals = 2): string {
  return '₹' + formatGrouped(value, maxDecimals);
}
