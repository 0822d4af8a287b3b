// Exact arithmetic on the decimal values of numbers, so that prices like 59.97 or 0.1 are
// rounded on their written value rather than on the nearest binary fraction.

/** value = units / 10^scale */
export interface Decimal {
  units: bigint;
  scale: number;
}

/** The decimal that the number's shortest text form denotes. Finite numbers only. */
export function decimalOf(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const [mantissa, exponentText] = String(value).toLowerCase().split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  let units = BigInt(whole + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: negative ? -units : units, scale };
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { units: x - y, scale };
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

export function isPositive(a: Decimal): boolean {
  return a.units > 0n;
}

export function toNumber(a: Decimal): number {
  if (a.scale === 0) return Number(a.units);
  const negative = a.units < 0n;
  const digits = (negative ? -a.units : a.units).toString().padStart(a.scale + 1, '0');
  const text = `${digits.slice(0, -a.scale)}.${digits.slice(-a.scale)}`;
  return Number(negative ? `-${text}` : text);
}

export type HalfRule = 'awayFromZero' | 'up';

/**
 * `numerator / denominator` rounded to `places` decimals. Halves go away from zero, or towards
 * positive infinity with 'up'. The denominator must not be zero.
 */
export function divideRounded(numerator: Decimal, denominator: Decimal, places: number, half: HalfRule): number {
  if (denominator.units === 0n) throw new RangeError('Division by zero');
  // numerator / denominator * 10^places = n / d with whole numbers n, d > 0 after sign handling
  let n = numerator.units * 10n ** BigInt(places + denominator.scale);
  let d = denominator.units * 10n ** BigInt(numerator.scale);
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  const negative = n < 0n;
  const magnitude = negative ? -n : n;
  let quotient = magnitude / d;
  const twiceRest = (magnitude % d) * 2n;
  if (twiceRest > d || (twiceRest === d && (half === 'awayFromZero' || !negative))) quotient += 1n;
  return toNumber({ units: negative ? -quotient : quotient, scale: places });
}
