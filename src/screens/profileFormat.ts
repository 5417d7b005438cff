/**
 * The coin balance with two decimals, rounded from the exact value of the
 * double (so 1.005, stored as 1.00499…, reads 1.00) with an exact half
 * rounding away from zero (0.125 reads 0.13). Zero, a missing balance and
 * anything that is not a finite number read "0.00".
 *
 * The rounding is done here in whole numbers rather than by `toFixed`,
 * whose handling of exact halves differs between JavaScript engines.
 */
export function formatMoney(money: unknown): string {
  const value = typeof money === 'string' && money.trim() !== '' ? Number(money) : money;
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '0.00';
  const { mantissa, exponent } = exactParts(Math.abs(value));
  // |value| × 100 = mantissa × 100 × 2^exponent, rounded half up.
  let cents: bigint;
  if (exponent >= 0) {
    cents = mantissa * 100n * (1n << BigInt(exponent));
  } else {
    const scaled = mantissa * 100n;
    const divisor = 1n << BigInt(-exponent);
    cents = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const sign = value < 0 && cents > 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A positive finite double as mantissa × 2^exponent, both whole. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  return biased === 0 ? { mantissa: fraction, exponent: -1074 } : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** The text a signed-out user and a user without a membership see. */
export const NO_MEMBERSHIP = '暫未開通';

/** The membership line: the date part of `svip` and "到期", or "暫未開通" when there is none. */
export function expiryLine(svip: string | null | undefined): string {
  if (typeof svip !== 'string' || svip === '' || svip === NO_MEMBERSHIP) return NO_MEMBERSHIP;
  return `${svip.split('T')[0]}到期`;
}
