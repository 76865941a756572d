/** A USDC amount with exactly two decimals and en-US grouping: 1234.5 -> "1,234.50". */
export function formatUsdc(x: number): string {
  if (!Number.isFinite(x)) return '0.00';
  let fixed = x.toFixed(2);
  // From 1e21 up, toFixed falls back to exponent form; the whole number is exact there anyway.
  if (/e/i.test(fixed)) fixed = `${BigInt(Math.round(x)).toString()}.00`;
  // A tiny negative amount rounds to zero and must not show as "-0.00".
  if (/^-0\.00$/.test(fixed)) fixed = '0.00';
  const [whole, decimals] = fixed.split('.');
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}

/**
 * An amount as a plain decimal, never in exponent form: 5e-7 -> "0.0000005", 2e21 -> "2000000000000000000000".
 * Payments show their amount this way, exactly as signed.
 */
export function plainUsdc(x: number): string {
  const text = String(x);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, lead, rest = '', power] = exp;
  const digits = `${lead}${rest}`;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
